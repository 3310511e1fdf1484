/*
 * Checks the arithmetic of retryDelay and the timing of AlertSender.passed() without a database or
 * a messenger. The sender runs on a fake outbox that never has a row, so a pass only claims and
 * ends, and the test decides when.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyBaseLogger } from 'fastify';
import type { OutboxRepo } from '../repos/outbox';
import { ALERT_TIMING, AlertSender, retryDelay } from './alerts';

test('retries wait twice as long each time up to the cap; a wait the messenger asks for is kept as asked', () => {
  const timing = { backoffMs: 1000, maxBackoffMs: 300_000 };
  // Five failures give 1000 * 2^5 = 32000; nine would give 512000 and are cut to the cap.
  const cases: [number, number | undefined, number][] = [
    [0, undefined, 1000], [1, undefined, 2000], [5, undefined, 32_000], [9, undefined, 300_000], [5000, undefined, 300_000],
    [0, 7000, 7000], [12, 3000, 3000],
  ];
  for (const [attempts, asked, wait] of cases) assert.equal(retryDelay(attempts, timing, asked), wait, `${attempts} ${asked}`);
});

test('passed() waits for a pass that begins after the call, not the one under way', async () => {
  const held: (() => void)[] = [];
  let holding = true;
  // An undefined claim ends the pass, so each claim is one pass and held.length counts them.
  const outbox = {
    claim: () => (holding ? new Promise<undefined>((resolve) => held.push(() => resolve(undefined))) : Promise.resolve(undefined)),
    removeFinishedBefore: async () => 0,
  } as unknown as OutboxRepo;
  const quiet = { warn: () => {}, error: () => {} } as unknown as FastifyBaseLogger;
  const sender = new AlertSender(outbox, { token: 't', chatId: '1', apiBase: 'http://127.0.0.1:9' }, undefined, quiet, { ...ALERT_TIMING, pollMs: 5 });
  const passes = async (n: number) => {
    for (let i = 0; held.length < n && i < 400; i += 1) await new Promise((r) => setTimeout(r, 5));
    assert.equal(held.length, n, `pass ${n} began`);
  };
  sender.start();
  await passes(1);
  let done = false;
  // Pass 1 took its list of waiters when it began, so this one is left for pass 2.
  const passed = sender.passed().then(() => (done = true));
  held[0]!();
  await passes(2);
  assert.equal(done, false, 'the pass under way at the call does not count');
  // Later claims answer at once, so stop() cannot hang on a held one.
  holding = false;
  held[1]!();
  await passed;
  await sender.stop();
});
