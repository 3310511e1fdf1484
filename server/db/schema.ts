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
  /** Six signs the customer quotes to check the status; unique. */
  reference: string;
  /** ISO 8601 of the last change of the status, and the name of the staff member who made it; null until one. */
  status_changed_at: ColumnType<string | null, string | null | undefined, string | null>;
  status_changed_by: ColumnType<string | null, string | null | undefined, string | null>;
}

/** How many applications have each status: the sum of a status's slots. Kept by triggers on the applications. */
export interface ApplicationCountsTable {
  status: string;
  /** PostgreSQL spreads each status over slots so writers on other connections never wait for one row; SQLite keeps 0. */
  slot: number;
  /** bigint: PostgreSQL's driver reads it as text. */
  n: ColumnType<string | number, number, number>;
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
  /** 1 when the sign-in was made with a two-factor code (or enrolled with one); 0 for the password alone. */
  second_factor: number;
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

/** Wrong two-factor codes of one account since its last right one, kept however long it stays quiet. */
export interface StaffCodeFailuresTable {
  user_id: number;
  failures: number;
  /** The latest wrong code's time; a lock runs from it. */
  last_at: Millis;
}

/** The history of staff changes: who, when, and each changed field's old and new value. */
export interface HistoryTable {
  id: Generated<number>;
  /** ISO 8601. */
  at: string;
  /** The account's name and full name as they were then; empty when the server itself acted. */
  actor_username: string;
  actor_name: string;
  kind: string;
  action: string;
  target: string | null;
  /** The application concerned, for its own history; it may be gone since. */
  application_id: number | null;
  /** That application's reference, kept for when it is gone. */
  reference: ColumnType<string | null, string | null | undefined, string | null>;
  /** JSON text: a list of { field, old, new }. */
  changes: string;
}

/** Staff notes on applications; they go with the application. */
export interface ApplicationNotesTable {
  id: Generated<number>;
  application_id: number;
  author_username: string;
  author_name: string;
  text: string;
  created_at: string;
}

/** New applications waiting to be, or already, sent to the branch's messenger chat; one row per application. */
export interface AlertOutboxTable {
  id: Generated<number>;
  application_id: number;
  created_at: string;
  /** pending, sent, or dropped (given up, or the application was gone). */
  state: string;
  attempts: number;
  /** ISO instant before which no try is made. */
  next_at: string;
  /** A sender holds the row until this instant while it sends; empty when none does. */
  lease_until: Generated<string>;
  sent_at: Generated<string>;
  /** The messenger's last refusal, without the bot's token. */
  last_error: Generated<string>;
}

/** Milliseconds since 1970 in a bigint column: PostgreSQL's client reads those as text. */
type Millis = ColumnType<number | string, number, number>;

/** A fixed window of a rate limit or counter, shared by every instance. */
export interface RateWindowsTable {
  /** The limit's name and what it counts: a route and client address, a phone number. */
  key: string;
  /** Uses counted in the window, refused ones included. */
  hits: number;
  resets_at: Millis;
}

/** Failed password checks of one login counter (a name and address, an address, a name). */
export interface LoginFailuresTable {
  key: string;
  failures: number;
  /** 0 when not locked. */
  locked_until: Millis;
  /** The failures are forgotten from then on, once no lock or check holds them. */
  forget_at: Millis;
}

/** A password check under way: its place in each counter it may fail, until it settles or expires. */
export interface LoginChecksTable {
  key: string;
  /** One check's random id. */
  guess: string;
  expires_at: Millis;
}

/** Addresses a user name signed in from, held to the small per-address limit only. */
export interface LoginKnownTable {
  username: string;
  address: string;
  at: Millis;
}

/** The reply each application send with an `Idempotency-Key` got, so a resend answers the same and stores nothing. */
export interface IdempotencyKeysTable {
  key: string;
  /** JSON text: the reply's `data`. */
  reply: string;
  created_at: string;
  expires_at: string;
  /** SHA-256 of the application sent with the key (see applicationHash), or "honeypot"; null for keys kept before it was stored. */
  body_hash: string | null;
}

export interface MigrationsTable {
  version: number;
  name: string;
  applied_at: ColumnType<string, string, never>;
}

/** The one row of central bank rates every instance serves; times are milliseconds since 1970, 0 for never. */
export interface RatesStateTable {
  id: number;
  /** JSON text: [code, so'm for one unit] pairs in the bank's order. */
  rates: Generated<string>;
  /** When the fetch that brought `rates` began. */
  fetched_at: ColumnType<number | string, number | undefined, number>;
  /** When the last fetch, good or not, began. */
  attempted_at: ColumnType<number | string, number | undefined, number>;
  /** The instance fetching now, or last. */
  claimed_by: Generated<string>;
  /** Until when that instance holds the fetch; past it another may take over. */
  claimed_until: ColumnType<number | string, number | undefined, number>;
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
  application_counts: ApplicationCountsTable;
  contracts: ContractsTable;
  staff_users: StaffUsersTable;
  staff_tokens: StaffTokensTable;
  security_events: SecurityEventsTable;
  staff_two_factor: StaffTwoFactorTable;
  staff_recovery_codes: StaffRecoveryCodesTable;
  staff_code_failures: StaffCodeFailuresTable;
  history: HistoryTable;
  application_notes: ApplicationNotesTable;
  alert_outbox: AlertOutboxTable;
  rate_windows: RateWindowsTable;
  login_failures: LoginFailuresTable;
  login_checks: LoginChecksTable;
  login_known: LoginKnownTable;
  schema_migrations: MigrationsTable;
  idempotency_keys: IdempotencyKeysTable;
  rates_state: RatesStateTable;
  picture_refits: PictureRefitsTable;
}
