/*
 * Puts a few seconds of mixed traffic on one server and reads the load helper's report, which
 * counts replies by kind of request and status. Successes and some rate-limit refusals are both
 * expected; errors are not.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../helpers/server';
import { describe, loadServer, mixedLoad } from '../helpers/load';

let server: RunningServer;
before(async () => {
  server = await loadServer();
});
after(() => server.stop());

test('a few seconds of mixed load get only successes and the intended rate-limit refusals', async (t) => {
  const report = await mixedLoad(server, { seconds: 4, connections: 16 });
  t.diagnostic(describe(report));
  assert.deepEqual(report.errors, []);
  // A kind or status that never occurred is absent from the report, so it counts as zero.
  for (const kind of ['content', 'apply', 'lookup', 'staff']) assert.ok((report.byKind[kind]?.[200] ?? 0) > 0, `${kind}: ${JSON.stringify(report.byKind[kind])}`);
  // The customers who press too often were refused, in the envelope.
  assert.ok((report.byKind.apply?.[429] ?? 0) + (report.byKind.lookup?.[429] ?? 0) > 0, describe(report));
  // A null exit code means the server process is still running after the load.
  assert.equal(server.proc.exitCode, null);
});
