// Staff accounts as the sign-in calls see them.

/** Body of POST /api/v1/auth/login/. */
export interface LoginInput {
  username: string;
  password: string;
  /** The first characters of the device's user-agent text. */
  device: string;
}

/** A staff member as the server shows them; never carries the password hash. */
export interface StaffUser {
  id: number;
  username: string;
  full_name: string;
}

/** `data` of a successful login. The token is sent once, here, and sent back as "Token <token>". */
export interface LoginReply {
  token: string;
  user: StaffUser;
}
