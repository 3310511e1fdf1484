// The shape every log line shares, so one parser reads the server's and the tools' lines alike.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { logLine } from './log_line';

test('a log line is one JSON object with the level name, an ISO time and the message', () => {
  const line = logLine('error', 'no "quotes"\nlost', { file: '/x/y' }, new Date(Date.UTC(2027, 0, 2, 3, 4, 5)));
  assert.ok(!line.includes('\n'));
  assert.deepEqual(JSON.parse(line), { file: '/x/y', level: 'error', time: '2027-01-02T03:04:05.000Z', msg: 'no "quotes"\nlost' });
});

test('fields cannot replace the level, the time or the message', () => {
  const parsed = JSON.parse(logLine('info', 'kept', { level: 'fatal', msg: 'forged', time: 'x' }, new Date(0))) as Record<string, unknown>;
  assert.deepEqual(parsed, { level: 'info', time: '1970-01-01T00:00:00.000Z', msg: 'kept' });
});
