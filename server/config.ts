// Settings from the environment, read and checked in one place.
import { join, resolve } from 'node:path';
import { fullNameProblem, normalizeUsername, passwordProblem, usernameProblem } from './auth/accounts';
import { PROJECT_ROOT } from './project_root';

export interface Rate {
  /** Requests allowed per window; 0 means no limit. */
  max: number;
  windowMs: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  corsOrigins: string[];
  trustProxy: string[];
  timeZone: string;
  logLevel: string;
  bodyLimit: number;
  applyRate: Rate;
  lookupRate: Rate;
  lookupNumberRate: Rate;
  lookupTotalRate: Rate;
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
  /** The central bank's JSON rates service. */
  ratesUrl: string;
  ratesRefreshMs: number;
  /** The account a start creates when it finds none. Holds a password: never log it. */
  firstAdmin: FirstAdmin | undefined;
}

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

function proxyAddress(name: string, text: string): string {
  if (text === '*' || /^true$/i.test(text)) {
    throw new ConfigError(`${name}: list the proxy addresses (such as 127.0.0.1 or 10.0.0.0/8); trusting every sender would let any client forge its address`);
  }
  if (!/^[0-9a-f:.]+(\/\d{1,3})?$/i.test(text) && text !== 'loopback' && text !== 'uniquelocal' && text !== 'linklocal') {
    throw new ConfigError(`${name}: "${text}" is not an IP address or CIDR range`);
  }
  return text;
}

function timeZone(name: string, text: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
  } catch {
    throw new ConfigError(`${name}: "${text}" is not a known time zone such as Asia/Tashkent`);
  }
  return text;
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
  const badPassword = passwordProblem(password);
  if (badPassword) throw new ConfigError(`OSTREL_ADMIN_PASSWORD: ${badPassword}`);
  const fullName = env.OSTREL_ADMIN_NAME?.trim() || username;
  const badFullName = fullNameProblem(fullName);
  if (badFullName) throw new ConfigError(`OSTREL_ADMIN_NAME: ${badFullName}`);
  return { username, password, fullName };
}

export const CBU_RATES_URL = 'https://cbu.uz/uz/arkhiv-kursov-valyut/json/';

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const get = (name: string, fallback: string): string => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? fallback : v;
  };
  if (env.DATABASE_URL && !/^sqlite:/i.test(env.DATABASE_URL)) {
    throw new ConfigError('DATABASE_URL: only the embedded SQLite database is supported so far; unset DATABASE_URL to keep the data in DATA_DIR');
  }
  const logLevel = get('LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL: expected one of fatal, error, warn, info, debug, trace, silent, got "${logLevel}"`);
  }
  return {
    host: get('HOST', '0.0.0.0'),
    port: int('PORT', get('PORT', '8080'), 0, 65535),
    dataDir: resolve(cwd, get('DATA_DIR', './data')),
    corsOrigins: list(get('CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','))).map((o) => origin('CORS_ORIGINS', o)),
    trustProxy: list(get('TRUST_PROXY', '')).map((p) => proxyAddress('TRUST_PROXY', p)),
    timeZone: timeZone('TZ', get('TZ', 'Asia/Tashkent')),
    logLevel,
    bodyLimit: int('BODY_LIMIT', get('BODY_LIMIT', '65536'), 1024, 10_000_000),
    applyRate: parseRate('APPLY_RATE', get('APPLY_RATE', '10/hour')),
    lookupRate: parseRate('LOOKUP_RATE', get('LOOKUP_RATE', '10/minute')),
    lookupNumberRate: parseRate('LOOKUP_NUMBER_RATE', get('LOOKUP_NUMBER_RATE', '5/hour')),
    lookupTotalRate: parseRate('LOOKUP_TOTAL_RATE', get('LOOKUP_TOTAL_RATE', '2000/day')),
    duplicateWindowMs: int('DUPLICATE_WINDOW_MINUTES', get('DUPLICATE_WINDOW_MINUTES', '10'), 0, 10_080) * 60_000,
    lookupMinMs: int('LOOKUP_MIN_MS', get('LOOKUP_MIN_MS', '150'), 0, 5000),
    lookupFullName: bool('LOOKUP_FULL_NAME', get('LOOKUP_FULL_NAME', 'off')),
    distDir: join(PROJECT_ROOT, 'dist'),
    tokenIdleMs: int('TOKEN_IDLE_HOURS', get('TOKEN_IDLE_HOURS', '168'), 1, 720) * 3_600_000,
    tokenMaxMs: int('TOKEN_MAX_DAYS', get('TOKEN_MAX_DAYS', '30'), 1, 30) * 86_400_000,
    loginRate: parseRate('LOGIN_RATE', get('LOGIN_RATE', '20/minute')),
    ratesUrl: httpUrl('CBU_RATES_URL', get('CBU_RATES_URL', CBU_RATES_URL)),
    ratesRefreshMs: int('RATES_REFRESH_MINUTES', get('RATES_REFRESH_MINUTES', '60'), 1, 1440) * 60_000,
    firstAdmin: firstAdmin(env),
  };
}
