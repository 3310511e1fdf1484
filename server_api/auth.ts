// Staff accounts as the sign-in calls see them.

/** Body of POST /api/v1/auth/login/. */
export interface LoginInput {
  username: string;
  password: string;
  /** The first characters of the device's user-agent text. */
  device: string;
  /** Once two-factor sign-in is on: the six digits the authenticator app shows, or an unused recovery code. */
  code?: string;
}

/** Whether a staff member signs in with a second factor, and whether the branch asks everyone to. */
export interface TwoFactorStatus {
  enabled: boolean;
  required: boolean;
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
  two_factor: TwoFactorStatus;
}

/**
 * `data` of a login refused for the second factor alone: the password was right, and `errors.code`
 * says whether the code was missing or wrong.
 */
export interface CodeNeededReply {
  two_factor: true;
}

/** `data` of GET /api/v1/auth/me/. */
export interface MeReply extends StaffUser {
  two_factor: TwoFactorStatus;
}

/** `data` of POST /api/v1/admin/2fa/start/: what the authenticator app is given, by camera or by hand. */
export interface TwoFactorStartReply {
  /** The otpauth:// address the QR code holds. */
  uri: string;
  /** The secret in base32, for typing into the app. */
  key: string;
  /** The QR code as a data: address of an SVG picture. */
  qr: string;
}

/** Body of POST /api/v1/admin/2fa/confirm/. */
export interface TwoFactorConfirmInput {
  code: string;
}

/** `data` of a confirmed enrolment: the recovery codes, shown this once and never again. */
export interface TwoFactorConfirmReply {
  recovery_codes: string[];
}

/** Body of POST /api/v1/admin/2fa/disable/. */
export interface TwoFactorDisableInput {
  password: string;
  code: string;
}
