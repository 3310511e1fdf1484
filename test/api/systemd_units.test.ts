// The systemd units of deploy/ as systemd reads them: valid, hardened to "OK" or better, and restarting however long a start fails.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../helpers/server';

/**
 * When the tool is not installed the spawn yields a null status instead of throwing, so this
 * becomes undefined and the tests that need it are skipped.
 */
const ANALYZE = spawnSync('systemd-analyze', ['--version']).status === 0 ? 'systemd-analyze' : undefined;
const UNITS = ['ostrel.service', 'ostrel@.service'];

for (const unit of UNITS) {
  const file = join(ROOT, 'deploy', unit);
  test(`${unit}: systemd finds nothing wrong and rates its exposure "OK" or better`, { skip: !ANALYZE && 'systemd-analyze is not installed' }, () => {
    const verify = spawnSync('systemd-analyze', ['verify', file], { encoding: 'utf8' });
    assert.equal(verify.status, 0, verify.stderr);
    assert.equal(verify.stderr, '', 'no warning about the unit');
    // 4.9 is the top of "OK"; the run fails above it and prints what is left open.
    const security = spawnSync('systemd-analyze', ['security', '--offline=yes', '--threshold=49', file], { encoding: 'utf8' });
    // Lines marked with a tick are settings already in order; dropping them leaves in the failure
    // message what raised the score.
    assert.equal(security.status, 0, security.stdout.split('\n').filter((line) => !line.startsWith('✓')).join('\n'));
  });
}

test('each unit keeps restarting while a start fails, and leaves the memory V8 compiles into executable', () => {
  for (const unit of UNITS) {
    const text = readFileSync(join(ROOT, 'deploy', unit), 'utf8');
    // Splits at the first equals sign only, so Environment=DATA_DIR=/x gives the key Environment
    // and the value DATA_DIR=/x. A repeated key keeps its last value, which is why DATA_DIR is
    // searched for in the text itself further down.
    const settings = new Map(text.split('\n').filter((line) => /^\w+=/.test(line)).map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
    assert.equal(settings.get('StartLimitIntervalSec'), '0', `${unit}: no start limit`);
    assert.equal(settings.get('Restart'), 'always', `${unit}: back after any exit it was not told to make`);
    assert.equal(settings.has('MemoryDenyWriteExecute'), false, `${unit}: V8's compiler needs writable code memory`);
    const dataDir = /^Environment=DATA_DIR=(.+)$/m.exec(text)?.[1];
    assert.ok(dataDir, `${unit}: sets DATA_DIR`);
    // The whole value is compared, so a second path added to the list would fail the test.
    assert.equal(settings.get('ReadWritePaths'), dataDir, `${unit}: DATA_DIR is the one writable folder`);
  }
});
