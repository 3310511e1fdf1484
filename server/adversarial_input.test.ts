import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';

/** For each case: far above what a linear check needs even on a loaded machine, far below what a pattern that backtracks takes. */
const BUDGET_MS = 15_000;

// The checks run in a worker, so one that never ends is stopped at the budget instead of holding the test.
const RUNNER = `
const { parentPort, workerData } = require('node:worker_threads');
import('tsx/esm/api').then(async ({ tsImport }) => {
  const { ADVERSARIAL_CASES } = await tsImport(workerData.cases, workerData.parent);
  const started = Date.now();
  for (const c of ADVERSARIAL_CASES) {
    parentPort.postMessage({ running: c.name });
    c.run();
  }
  parentPort.postMessage({ done: ADVERSARIAL_CASES.length, ms: Date.now() - started });
});
`;

test('every check of outside input finishes in linear time on long repeats of its patterns\' pieces', async () => {
  const worker = new Worker(RUNNER, { eval: true, workerData: { cases: '../test/helpers/adversarial.ts', parent: import.meta.url } });
  let running = 'loading the checks';
  try {
    const outcome = await new Promise<{ done: number; ms: number } | undefined>((resolve, reject) => {
      let timer = setTimeout(() => resolve(undefined), BUDGET_MS);
      worker.on('message', (m: { running?: string; done?: number; ms?: number }) => {
        if (m.running) {
          running = m.running;
          clearTimeout(timer);
          timer = setTimeout(() => resolve(undefined), BUDGET_MS);
        }
        if (m.done !== undefined) {
          clearTimeout(timer);
          resolve({ done: m.done, ms: m.ms! });
        }
      });
      worker.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
    assert.ok(outcome, `"${running}" was still running after ${BUDGET_MS / 1000} s`);
    assert.ok(outcome.done > 1000);
  } finally {
    await worker.terminate();
  }
});
