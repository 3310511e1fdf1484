// Settings from the environment, read and checked in one place.
import proxyAddr from '@fastify/proxy-addr';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { fullNameProblem, normalizeUsername, passwordProblem, usernameProblem } from './auth/accounts';
import { secretKey } from './auth/secret_box';
import { PROJECT_ROOT } from './machine/project_root';

export interface Rate {
  /** Requests allowed per window; 0 means no limit. */
  max: number;
  windowMs: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// address to keep the data in PostgreSQL; undefined keeps it in the SQLite database in dataDir. */
  databaseUrl: string | undefined;
  /** Connections each instance opens to PostgreSQL at most. */
  databasePoolSize: number;
  corsOrigins: string[];
  trustProxy: string[];
  /** The branch's own time zone, for "today" in the staff figures; the host's TZ plays no part. */
  timeZone: string;
  logLevel: string;
  bodyLimit: number;
  applyRate: Rate;
  lookupRate: Rate;
  lookupNumberRate: Rate;
  lookupTotalRate: Rate;
  /** Application status checks per client network. */
  statusRate: Rate;
  /** Status checks of one reference, from anywhere. */
  statusReferenceRate: Rate;
  /** Same phone and names within this window count as one application. */
  duplicateWindowMs: number;
  /** Found and not-found lookups both take at least this long. */
  lookupMinMs: number;
  /** Show the contract holder's full name instead of "Vali A.". */
  lookupFullName: boolean;
  /** Where the built app lives. */
  distDir: string;
  /** A staff token unused for this long stops working. */
  tokenIdleMs: number;
  /** A staff token stops working this long after login, however often it is used. */
  tokenMaxMs: number;
  /** Login requests per client address. */
  loginRate: Rate;
  // Staff sign-in: guessing limits and password-check load.
  /** Wrong passwords for one user name, from addresses it never signed in from, before that name is locked for them. */
  loginNameFailures: number;
  /** Password checks run at once. */
  passwordChecks: number;
  /** Logins waiting for a password check; beyond it a login is refused at once. */
  passwordCheckQueue: number;
  /** On PostgreSQL, a password check's place in the shared lockout counts is given back after this long if its instance never settled it. */
  loginCheckExpiryMs: number;
  /** The central bank's JSON rates service. */
  ratesUrl: string;
  ratesRefreshMs: number;
  /** Open connections one client address may hold (0: no cap); proxies in trustProxy are not capped. */
  clientConnections: number;
  /** A whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /** A kept-alive connection with nothing to do is closed after this time. */
  idleTimeoutMs: number;
  /** Decided applications unchanged this long are deleted; 0 keeps them. */
  retentionDays: number;
  /** Items one content kind may hold. */
  blockItemsMax: number;
  /** Bank rates last fetched longer ago than this no longer count as live. */
  ratesMaxAgeMs: number;
  /** On PostgreSQL, how often each instance compares its content with the database, for a change whose notification it missed. */
  contentCheckMs: number;
  /** Staff without two-factor sign-in may only turn it on. */
  staffTwoFactorRequired: boolean;
  /** Seals two-factor secrets in the database; without it they are stored as they are. Never log it. */
  twoFactorKey: Buffer | undefined;
  /** The account a start creates when it finds none. Holds a password: never log it. */
  firstAdmin: FirstAdmin | undefined;
  /** Records of the history of changes older than this are deleted; 0 keeps them. */
  historyDays: number;
  /** Alerts of new applications to the branch's messenger chat; undefined when off. Holds the bot's token: never log it. */
  telegram: TelegramSetting | undefined;
  /** The app's public address (the link in alerts), such as https://kredit.example.uz/; undefined when not set. */
  publicUrl: string | undefined;
  /** Client addresses and ranges that may read GET /metrics. */
  metricsAllow: string[];
  /** SHA-256 of the bearer token that may read GET /metrics from anywhere; undefined when none is set. */
  metricsTokenHash: Buffer | undefined;
}

export interface TelegramSetting {
  token: string;
  chatId: string;
  /** The Bot API's address, without a trailing slash. */
  apiBase: string;
}

export const TELEGRAM_API_BASE = 'https://api.telegram.org';

export interface FirstAdmin {
  username: string;
  password: string;
  fullName: string;
}

export class ConfigError extends Error {}

const UNITS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000, day: 86_400_000 };

/** "10/minute" → {max 10, windowMs 60000}; "off" → no limit. */
export function parseRate(name: string, text: string): Rate {
  const value = text.trim().toLowerCase();
  if (value === 'off' || value === '0') return { max: 0, windowMs: 60_000 };
  const m = /^(\d+)\s*\/\s*(second|minute|hour|day)$/.exec(value);
  if (!m) throw new ConfigError(`${name}: expected a count per unit such as "10/minute" (units: second, minute, hour, day) or "off", got "${text}"`);
  return { max: Number(m[1]), windowMs: UNITS[m[2]!]! };
}

function int(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text.trim())) throw new ConfigError(`${name}: expected a whole number, got "${text}"`);
  const n = Number(text.trim());
  if (n < min || n > max) throw new ConfigError(`${name}: expected a number from ${min} to ${max}, got ${n}`);
  return n;
}

function bool(name: string, text: string): boolean {
  const v = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off', ''].includes(v)) return false;
  throw new ConfigError(`${name}: expected on or off (true/false), got "${text}"`);
}

function list(text: string): string[] {
  return text.split(',').map((s) => s.trim()).filter(Boolean);
}

function origin(name: string, text: string): string {
  const m = /^([a-z][a-z0-9+.-]*):\/\/[^/\s]+$/i.exec(text);
  if (!m) throw new ConfigError(`${name}: "${text}" is not an origin such as https://example.uz (scheme and host, no path)`);
  return text;
}

/** An IP address, a CIDR range or one of the named ranges, checked by the matcher that later reads it. */
function addressRange(name: string, text: string): string {
  const shaped = /^[0-9a-f:.]+(\/\d{1,3})?$/i.test(text) || text === 'loopback' || text === 'uniquelocal' || text === 'linklocal';
  let readable = shaped;
  try {
    if (shaped) proxyAddr.compile(text);
  } catch {
    readable = false;
  }
  if (!readable) throw new ConfigError(`${name}: "${text}" is not an IP address or CIDR range`);
  return text;
}

function proxyAddress(name: string, text: string): string {
  if (text === '*' || /^true$/i.test(text)) {
    throw new ConfigError(`${name}: list the proxy addresses (such as 127.0.0.1 or 10.0.0.0/8); trusting every sender would let any client forge its address`);
  }
  return addressRange(name, text);
}

function timeZone(name: string, text: string): string {
  const zone = text.trim();
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new ConfigError(`${name}: "${text}" is not a known time zone such as Asia/Tashkent`);
  }
  return zone;
}

function httpUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ConfigError(`${name}: "${text}" is not an address such as https://cbu.uz/uz/arkhiv-kursov-valyut/json/`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ConfigError(`${name}: expected an http or https address, got "${text}"`);
  return url.href;
}

/** The first account's settings; the password is checked but never repeated in a message. */
function firstAdmin(env: NodeJS.ProcessEnv): FirstAdmin | undefined {
  const user = env.OSTREL_ADMIN_USER?.trim() ?? '';
  const password = env.OSTREL_ADMIN_PASSWORD ?? '';
  if (!user && !password) return undefined;
  if (!user) throw new ConfigError('OSTREL_ADMIN_USER: set it together with OSTREL_ADMIN_PASSWORD');
  if (!password) throw new ConfigError('OSTREL_ADMIN_PASSWORD: set it together with OSTREL_ADMIN_USER');
  const username = normalizeUsername(user);
  const badName = usernameProblem(username);
  if (badName) throw new ConfigError(`OSTREL_ADMIN_USER: ${badName}, got "${user}"`);
  const badPassword = passwordProblem(password, { username });
  if (badPassword) throw new ConfigError(`OSTREL_ADMIN_PASSWORD: ${badPassword}`);
  const fullName = env.OSTREL_ADMIN_NAME?.trim() || username;
  const badFullName = fullNameProblem(fullName);
  if (badFullName) throw new ConfigError(`OSTREL_ADMIN_NAME: ${badFullName}`);
  return { username, password, fullName };
}

/** Long enough to hold as much chance as the 256-bit key made from it, written as base64. */
const TWO_FACTOR_KEY_MIN = 32;

function twoFactorKey(name: string, text: string): Buffer | undefined {
  if (text === '') return undefined;
  if (text.trim().length < TWO_FACTOR_KEY_MIN) {
    throw new ConfigError(`${name}: use a random text of at least ${TWO_FACTOR_KEY_MIN} characters, such as the output of "openssl rand -base64 32"`);
  }
  return secretKey(text.trim());
}

/** A bearer token long enough not to be guessed, and sendable in a header as it is. */
const METRICS_TOKEN_MIN = 32;

function metricsTokenHash(name: string, text: string): Buffer | undefined {
  const token = text.trim();
  if (token === '') return undefined;
  if (token.length < METRICS_TOKEN_MIN || !/^[\x21-\x7e]+$/.test(token)) {
    throw new ConfigError(`${name}: use a random text of at least ${METRICS_TOKEN_MIN} characters without spaces, such as the output of "openssl rand -base64 32"`);
  }
  return createHash('sha256').update(token).digest();
}

/** The address of the database, checked without ever repeating it: it may hold a password. */
function databaseUrl(name: string, text: string): string | undefined {
  const value = text.trim();
  if (value === '') return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase();
  const supported = 'postgres://USER:PASSWORD@HOST:5432/DATABASE (or postgresql://) for PostgreSQL, or leave it unset to keep the data in the embedded SQLite database in DATA_DIR';
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    throw new ConfigError(`${name}: ${scheme ? `the scheme "${scheme}:" is not supported` : 'not a database address'}; use ${supported}`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name}: not a valid address; use ${supported}`);
  }
  if (url.hostname === '' && !url.searchParams.has('host')) throw new ConfigError(`${name}: the address names no host; use ${supported}`);
  return value;
}

/** The bot's token and chat, both or neither; the token is checked but never repeated in a message. */
function telegram(get: (name: string, fallback: string) => string): TelegramSetting | undefined {
  const token = get('TELEGRAM_BOT_TOKEN', '').trim();
  const chatId = get('TELEGRAM_CHAT_ID', '').trim();
  const apiBase = httpUrl('TELEGRAM_API_BASE', get('TELEGRAM_API_BASE', TELEGRAM_API_BASE)).replace(/\/+$/, '');
  if (!token && !chatId) return undefined;
  if (!token) throw new ConfigError('TELEGRAM_BOT_TOKEN: set it together with TELEGRAM_CHAT_ID to send alerts of new applications');
  if (!chatId) throw new ConfigError('TELEGRAM_CHAT_ID: set it together with TELEGRAM_BOT_TOKEN to send alerts of new applications');
  if (!/^\d{1,20}:[A-Za-z0-9_-]{20,100}$/.test(token)) throw new ConfigError('TELEGRAM_BOT_TOKEN: not a bot token such as the one BotFather gives (digits, a colon, then letters and digits)');
  if (!/^-?\d{1,20}$|^@[A-Za-z][A-Za-z0-9_]{4,31}$/.test(chatId)) throw new ConfigError(`TELEGRAM_CHAT_ID: expected a chat's number (such as -1001234567890) or a channel's @name, got "${chatId}"`);
  return { token, chatId, apiBase };
}

function publicUrl(name: string, text: string): string | undefined {
  if (text.trim() === '') return undefined;
  return httpUrl(name, text);
}

export const CBU_RATES_URL = 'https://cbu.uz/uz/arkhiv-kursov-valyut/json/';

/** Loopback only: a scraper on the server's own machine. */
const DEFAULT_METRICS_ALLOW = ['127.0.0.1', '::1'];

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const get = (name: string, fallback: string): string => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? fallback : v;
  };
  const logLevel = get('LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL: expected one of fatal, error, warn, info, debug, trace, silent, got "${logLevel}"`);
  }
  const ratesRefreshMs = int('RATES_REFRESH_MINUTES', get('RATES_REFRESH_MINUTES', '60'), 1, 1440) * 60_000;
  // A week at most: the expiry is one timer, and rates older than that are no rates of today.
  const ratesMaxAgeMs = int('RATES_MAX_AGE_HOURS', get('RATES_MAX_AGE_HOURS', '24'), 1, 168) * 3_600_000;
  if (ratesMaxAgeMs < ratesRefreshMs) {
    throw new ConfigError(`RATES_MAX_AGE_HOURS: rates are fetched only every ${ratesRefreshMs / 60_000} minutes (RATES_REFRESH_MINUTES), so they would count as live for part of the time only; set it to at least ${Math.ceil(ratesRefreshMs / 3_600_000)}`);
  }
  return {
    host: get('HOST', '0.0.0.0'),
    port: int('PORT', get('PORT', '8080'), 0, 65535),
    dataDir: resolve(cwd, get('DATA_DIR', './data')),
    databaseUrl: databaseUrl('DATABASE_URL', get('DATABASE_URL', '')),
    databasePoolSize: int('DATABASE_POOL_SIZE', get('DATABASE_POOL_SIZE', '10'), 1, 1000),
    corsOrigins: list(get('CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','))).map((o) => origin('CORS_ORIGINS', o)),
    trustProxy: list(get('TRUST_PROXY', '')).map((p) => proxyAddress('TRUST_PROXY', p)),
    timeZone: timeZone('BRANCH_TZ', get('BRANCH_TZ', 'Asia/Tashkent')),
    logLevel,
    bodyLimit: int('BODY_LIMIT', get('BODY_LIMIT', '65536'), 1024, 10_000_000),
    applyRate: parseRate('APPLY_RATE', get('APPLY_RATE', '10/hour')),
    lookupRate: parseRate('LOOKUP_RATE', get('LOOKUP_RATE', '10/minute')),
    lookupNumberRate: parseRate('LOOKUP_NUMBER_RATE', get('LOOKUP_NUMBER_RATE', '5/hour')),
    lookupTotalRate: parseRate('LOOKUP_TOTAL_RATE', get('LOOKUP_TOTAL_RATE', '2000/day')),
    statusRate: parseRate('STATUS_RATE', get('STATUS_RATE', '10/minute')),
    statusReferenceRate: parseRate('STATUS_REFERENCE_RATE', get('STATUS_REFERENCE_RATE', '10/hour')),
    duplicateWindowMs: int('DUPLICATE_WINDOW_MINUTES', get('DUPLICATE_WINDOW_MINUTES', '10'), 0, 10_080) * 60_000,
    lookupMinMs: int('LOOKUP_MIN_MS', get('LOOKUP_MIN_MS', '150'), 0, 5000),
    lookupFullName: bool('LOOKUP_FULL_NAME', get('LOOKUP_FULL_NAME', 'off')),
    distDir: join(PROJECT_ROOT, 'dist'),
    tokenIdleMs: int('TOKEN_IDLE_HOURS', get('TOKEN_IDLE_HOURS', '168'), 1, 720) * 3_600_000,
    tokenMaxMs: int('TOKEN_MAX_DAYS', get('TOKEN_MAX_DAYS', '30'), 1, 30) * 86_400_000,
    loginRate: parseRate('LOGIN_RATE', get('LOGIN_RATE', '20/minute')),
    // Staff sign-in: guessing limits and password-check load.
    loginNameFailures: int('LOGIN_NAME_FAILURES', get('LOGIN_NAME_FAILURES', '30'), 5, 10_000),
    passwordChecks: int('PASSWORD_CHECKS', get('PASSWORD_CHECKS', '2'), 1, 16),
    passwordCheckQueue: int('PASSWORD_CHECK_QUEUE', get('PASSWORD_CHECK_QUEUE', '8'), 0, 1000),
    loginCheckExpiryMs: int('LOGIN_CHECK_EXPIRY_SECONDS', get('LOGIN_CHECK_EXPIRY_SECONDS', '30'), 1, 600) * 1000,
    ratesUrl: httpUrl('CBU_RATES_URL', get('CBU_RATES_URL', CBU_RATES_URL)),
    ratesRefreshMs,
    ratesMaxAgeMs,
    contentCheckMs: int('CONTENT_CHECK_SECONDS', get('CONTENT_CHECK_SECONDS', '5'), 1, 3600) * 1000,
    clientConnections: int('CLIENT_CONNECTIONS', get('CLIENT_CONNECTIONS', '64'), 0, 100_000),
    requestTimeoutMs: int('REQUEST_TIMEOUT_SECONDS', get('REQUEST_TIMEOUT_SECONDS', '120'), 1, 3600) * 1000,
    idleTimeoutMs: int('IDLE_TIMEOUT_SECONDS', get('IDLE_TIMEOUT_SECONDS', '75'), 1, 600) * 1000,
    retentionDays: int('RETENTION_DAYS', get('RETENTION_DAYS', '0'), 0, 36_500),
    blockItemsMax: int('BLOCK_ITEMS_MAX', get('BLOCK_ITEMS_MAX', '100'), 1, 10_000),
    staffTwoFactorRequired: bool('STAFF_2FA_REQUIRED', get('STAFF_2FA_REQUIRED', 'off')),
    twoFactorKey: twoFactorKey('OSTREL_2FA_KEY', get('OSTREL_2FA_KEY', '')),
    firstAdmin: firstAdmin(env),
    historyDays: int('HISTORY_DAYS', get('HISTORY_DAYS', '365'), 0, 36_500),
    telegram: telegram(get),
    publicUrl: publicUrl('PUBLIC_URL', get('PUBLIC_URL', '')),
    metricsAllow: list(get('METRICS_ALLOW', DEFAULT_METRICS_ALLOW.join(','))).map((a) => addressRange('METRICS_ALLOW', a)),
    metricsTokenHash: metricsTokenHash('METRICS_TOKEN', get('METRICS_TOKEN', '')),
  };
}
