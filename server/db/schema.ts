// Table shapes as Kysely sees them.
import type { ColumnType, Generated } from 'kysely';

export interface SettingsTable {
  name: string;
  /** JSON text. */
  value: string;
}

export interface BlocksTable {
  id: Generated<number>;
  kind: string;
  position: number;
  is_active: number;
  /** JSON text: the members staff edit. */
  fields: string;
  /** Media path of the item's picture; empty when none. */
  image: string;
  created_at: string;
  updated_at: string;
}

export interface TextsTable {
  key: string;
  value: string;
}

export interface ApplicationsTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  phone: string;
  /** Digits of `phone`, for search and duplicate checks. */
  phone_digits: string;
  /** First and last name folded for the staff search. */
  name_search: Generated<string>;
  purpose: string;
  amount: string;
  note: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface ContractsTable {
  /** The nine national digits. */
  phone: string;
  full_name: string;
  contract_id: string;
  branch: string;
  updated_at: string;
}

export interface StaffUsersTable {
  id: Generated<number>;
  /** Lower case; unique. */
  username: string;
  full_name: string;
  /** scrypt with its parameters and salt. */
  password_hash: string;
  is_active: number;
  /** A role key: "boshqaruvchi" or "xodim". */
  role: string;
  created_at: string;
  updated_at: string;
  /** Empty until the first login. */
  last_login_at: string;
}

export interface StaffTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  device: string;
  created_at: string;
  last_used_at: string;
}

/** Sign-ins, refusals and account changes; never a password, code or token. */
export interface SecurityEventsTable {
  id: Generated<number>;
  /** ISO 8601. */
  at: string;
  event: string;
  /** The account concerned, or the name typed at a failed login (cut to a user name's length); empty when none. */
  username: string;
  /** The client address, or "staff tool" for changes made with the command-line tool. */
  address: string;
  /** A short note without secrets: the path refused, the old and new role, the sign-in ended. */
  detail: string;
}

export interface StaffTwoFactorTable {
  user_id: number;
  /** The shared secret, sealed when the server has a key (auth/secret_box.ts). */
  secret: string;
  /** Empty while enrolment waits for its first code. */
  enabled_at: string;
  /** The last time step a code was accepted for; that step and earlier ones are refused. */
  last_step: number;
  created_at: string;
}

export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the normalized code; the code itself is shown once and never stored. */
  code_hash: string;
  /** Empty until the code is spent. */
  used_at: string;
}

export interface MigrationsTable {
  version: number;
  name: string;
  applied_at: ColumnType<string, string, never>;
}

/** Stored pictures still to be made fit for phones at start, each with the name its new file takes. */
export interface PictureRefitsTable {
  name: string;
  replacement: string;
  /** 1 once every reference points at the replacement: only the old file is left to remove. */
  moved: number;
}

export interface Database {
  settings: SettingsTable;
  blocks: BlocksTable;
  texts: TextsTable;
  applications: ApplicationsTable;
  contracts: ContractsTable;
  staff_users: StaffUsersTable;
  staff_tokens: StaffTokensTable;
  security_events: SecurityEventsTable;
  staff_two_factor: StaffTwoFactorTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  schema_migrations: MigrationsTable;
  picture_refits: PictureRefitsTable;
}
