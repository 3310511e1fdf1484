// Staff sign-in for the API tests: the first account from the environment, and a login that returns its token.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { LoginReply } from '../../server_api/auth';
import { call, type Reply } from './http';
import { syncPostgres, type TestDb } from './postgres';
import { databaseOf } from './server';

export const ADMIN = { username: 'aziz', password: 'tog-bahor-2026', fullName: 'Aziz Karimov' };

/** Start settings that create the first account. */
export const ADMIN_ENV: Record<string, string> = {
  OSTREL_ADMIN_USER: ADMIN.username,
  OSTREL_ADMIN_PASSWORD: ADMIN.password,
  OSTREL_ADMIN_NAME: ADMIN.fullName,
};

export async function login(base: string, username = ADMIN.username, password = ADMIN.password): Promise<string> {
  const r = await call<LoginReply>(base, '/api/v1/auth/login/', { method: 'POST', json: { username, password, device: 'test' } });
  assert.equal(r.status, 200, r.text);
  return r.body.data!.token;
}

export function auth(token: string): Record<string, string> {
  return { Authorization: `Token ${token}` };
}

/** A staff call with the token. */
export function staffCall<T = unknown>(base: string, token: string, path: string, init: RequestInit & { json?: unknown } = {}): Promise<Reply<T>> {
  return call<T>(base, path, { ...init, headers: { ...auth(token), ...(init.headers as Record<string, string> | undefined) } });
}

/** Runs statements against the server's database (the file in its data folder, or its PostgreSQL database), as an operator's tool would. */
export function withDb<T>(dataDir: string, fn: (db: TestDb) => T): T {
  const url = databaseOf(dataDir);
  if (url) return fn(syncPostgres(url));
  const db = new Database(join(dataDir, 'ostrel.sqlite'));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}
