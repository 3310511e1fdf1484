// A fresh random application reference.
import { randomInt } from 'node:crypto';
import { makeReference } from '../../server_api/reference';

export function randomReference(): string {
  return makeReference((n) => randomInt(n));
}
