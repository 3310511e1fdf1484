// The number PostgreSQL's advisory locks know a concern by.
import { createHash } from 'node:crypto';

/** A stable signed 64-bit advisory lock key for a concern's name. */
export function lockKey(concern: string): bigint {
  return createHash('sha256').update(concern).digest().readBigInt64BE(0);
}
