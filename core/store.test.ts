/*
 * Runs store over three states of the platform: a working in-memory localStorage, one whose
 * methods throw, and none at all. Each test sets or deletes the global itself, because store looks
 * it up at every call.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LS, store } from './store';
import { memoryStorage } from './memory_storage';

function refusingStorage(): Storage {
  const refuse = (): never => {
    throw new DOMException('refused', 'SecurityError');
  };
  // One function fits the signature of each method because its return type is never.
  return { length: 0, clear: refuse, getItem: refuse, key: refuse, removeItem: refuse, setItem: refuse };
}

test('store reads, writes and removes texts', () => {
  globalThis.localStorage = memoryStorage();
  assert.equal(store(LS.theme), undefined);
  store(LS.theme, 'dark');
  assert.equal(store(LS.theme), 'dark');
  // An empty text is a value, not a removal: reading turns only null into undefined.
  store(LS.theme, '');
  assert.equal(store(LS.theme), '');
  store(LS.theme, null);
  assert.equal(store(LS.theme), undefined);
  // removing what is not there does nothing
  store(LS.api, null);
  assert.equal(store(LS.api), undefined);
});

test('a store that refuses reads as empty and never throws', () => {
  globalThis.localStorage = refusingStorage();
  assert.equal(store(LS.token), undefined);
  assert.doesNotThrow(() => store(LS.token, 'x'));
  assert.doesNotThrow(() => store(LS.token, null));
});

test('a platform without any store reads as empty', () => {
  // Reading getItem off the missing global throws a TypeError, which the catch in store swallows
  // like a refusal.
  Reflect.deleteProperty(globalThis, 'localStorage');
  assert.equal(store(LS.cache), undefined);
  assert.doesNotThrow(() => store(LS.cache, '{}'));
});
