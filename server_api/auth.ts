// Staff accounts, their roles and their sign-ins as the staff calls see them.

/** The roles a staff account can hold; "boshqaruvchi" (manager) may do everything, "xodim" (staff) only applications. */
export const ROLE_KEYS = ['boshqaruvchi', 'xodim'] as const;
export type RoleKey = (typeof ROLE_KEYS)[number];

/** Each role's name as the panel shows it. */
export const ROLE_LABELS: Record<RoleKey, string> = {
  boshqaruvchi: 'Boshqaruvchi',
  xodim: 'Xodim',
};

export function isRoleKey(value: unknown): value is RoleKey {
  return typeof value === 'string' && (ROLE_KEYS as readonly string[]).includes(value);
}

/** Longest device text a sign-in keeps: room for a whole user agent, whose browser's name often comes last. */
export const DEVICE_MAX = 200;

/** Body of POST /api/v1/auth/login/. */
export interface LoginInput {
  username: string;
  password: string;
  /** The device's user-agent text, its first DEVICE_MAX characters. */
  device: string;
  /** Once two-factor sign-in is on: the six digits the authenticator app shows, or an unused recovery code. */
  code?: string;
}

/** Whether a staff member signs in with a second factor, whether the branch asks everyone to, and whether this sign-in passed it. */
export interface TwoFactorStatus {
  enabled: boolean;
  required: boolean;
  passed: boolean;
}

/**
 * What a sign-in must do before the panel opens to it: turn two-factor on where the branch requires it, or sign in
 * again with a code where the account has it on and this sign-in was made without one (it began before the account
 * enrolled). Until then the server answers only "who am I", logout and the enrolment.
 */
export function secondFactorDue(status: TwoFactorStatus): 'enrol' | 'code' | undefined {
  if (status.enabled) return status.passed ? undefined : 'code';
  return status.required ? 'enrol' : undefined;
}

/** A staff member as the server shows them; never carries the password hash. */
export interface StaffUser {
  id: number;
  username: string;
  full_name: string;
  role: RoleKey;
}

/** `data` of a successful login. The token is sent once, here, and sent back as "Token <token>". */
export interface LoginReply {
  token: string;
  user: StaffUser;
  two_factor: TwoFactorStatus;
  /** The branch's time zone (an IANA name such as "Asia/Tashkent"): the panel shows every time by its clock. */
  time_zone: string;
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
  /** As in the login reply. */
  time_zone: string;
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

/** Body of POST /api/v1/admin/2fa/start/: the password, so a token alone cannot enrol the account to another phone. */
export interface TwoFactorStartInput {
  password: string;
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

/** One sign-in of the staff member, as GET /api/v1/admin/sessions/ lists it. */
export interface SessionRecord {
  id: number;
  /** The device text sent at login. */
  device: string;
  /** ISO 8601. */
  created_at: string;
  last_used_at: string;
  /** The sign-in this request was made with. */
  current: boolean;
}

/** Body of POST /api/v1/auth/password/. */
export interface PasswordChangeInput {
  current_password: string;
  new_password: string;
}
