// Rules for staff account names, full names and new passwords, shared by the server, its first start and the staff tool.
import { createRequire } from 'node:module';
import type { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { SEED_SETTINGS } from '../content/seed_content';

export const USERNAME_PATTERN = /^[a-z0-9][a-z0-9._-]{2,31}$/;
/** The longest user name USERNAME_PATTERN lets through. */
export const MAX_USERNAME_LENGTH = 32;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_FULL_NAME_LENGTH = 100;

/** User names compare without case and surrounding blanks, so "Admin " and "admin" are one account. */
export function normalizeUsername(name: string): string {
  return name.trim().toLowerCase();
}

/** Why a user name cannot be used, or undefined when it can. */
export function usernameProblem(name: string): string | undefined {
  if (!USERNAME_PATTERN.test(name)) {
    return 'a user name is 3 to 32 characters: Latin letters, digits, ".", "_" or "-", starting with a letter or digit';
  }
  return undefined;
}

const LOOK_ALIKE: Record<string, string> = { '0': 'o', '1': 'i', l: 'i', '!': 'i', '|': 'i', '3': 'e', '4': 'a', '@': 'a', '5': 's', $: 's', '7': 't', '8': 'b' };
/** Words an attacker tries first against this server: the app's and the branch's names. */
const CONTEXT_WORDS = [...new Set(['ostrel', 'zamirak', SEED_SETTINGS.app_name.toLowerCase()])];
/** A longer password is not common; the estimator's cost grows with the length. */
const ESTIMATED_LENGTH = 100;

let estimator: { common: Set<string>; factory: ZxcvbnFactory } | undefined;

/**
 * The list of common passwords and the guess estimator, loaded on the first new password: unpacking
 * the word lists takes about 100 ms and a few MB, which a server start without one need not pay.
 */
function guessing(): { common: Set<string>; factory: ZxcvbnFactory } {
  if (!estimator) {
    const require = createRequire(import.meta.url);
    const { ZxcvbnFactory } = require('@zxcvbn-ts/core') as typeof import('@zxcvbn-ts/core');
    const { adjacencyGraphs, dictionary } = require('@zxcvbn-ts/language-common') as typeof import('@zxcvbn-ts/language-common');
    estimator = {
      common: new Set(dictionary['passwords-common'].map((p) => p.toLowerCase())),
      factory: new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs }),
    };
  }
  return estimator;
}

/** Lower case, look-alike digits and signs read as letters, separators dropped: "Az1z_2026" and "aziz2026" compare as one. */
function fold(text: string): string {
  return [...text.normalize('NFC').toLowerCase()]
    .filter((ch) => !/[\s._-]/.test(ch))
    .map((ch) => LOOK_ALIKE[ch] ?? ch)
    .join('');
}

/** Why a new password cannot be used, or undefined when it can; `username` is the account it is for. */
export function passwordProblem(password: string, context: { username: string }): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `a password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  const folded = fold(password);
  if (folded.includes(fold(context.username))) return 'it contains the user name';
  const word = CONTEXT_WORDS.find((w) => folded.includes(fold(w)));
  if (word) return `it contains "${word}", the name of the app or the branch, which is guessed first`;
  const { common, factory } = guessing();
  if (common.has(password.toLowerCase())) return 'it is too common: one of the most used ones, tried first by anyone guessing';
  // Score 0 or 1: found within a million guesses from common words, names, dates, repeats or keyboard runs.
  if (factory.check(password.slice(0, ESTIMATED_LENGTH), [context.username, ...CONTEXT_WORDS]).score < 2) {
    return 'it is too easy to guess: it is made of common passwords, words, names, dates, repeats or keyboard runs';
  }
  return undefined;
}

export function fullNameProblem(name: string): string | undefined {
  const n = name.trim();
  if (!n) return 'the full name is empty';
  if (n.length > MAX_FULL_NAME_LENGTH) return `the full name is longer than ${MAX_FULL_NAME_LENGTH} characters`;
  return undefined;
}
