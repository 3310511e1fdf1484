// Secrets leave no trace in errors and logs, literal or encoded.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { redact } from './redact';

const TOKEN = '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw';
const SECRET = 'AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw';
/**
 * Both forms are listed because the part after the colon must also go when it appears without the
 * number before it.
 */
const BOT = [TOKEN, SECRET];

test('a bot token goes in every form an address may carry it', () => {
  // Each character is percent-encoded with lowercase hex digits, though a plain character would
  // match as well.
  const everyByte = [...SECRET].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
  // Each row is text, secrets and expected result. The number before the colon stays when it
  // stands alone, and letter case counts except in hex digits. An empty secret is ignored; as a
  // pattern it would match at every position.
  const cases: [string, readonly string[], string][] = [
    [`POST /bot${TOKEN}/sendMessage`, BOT, 'POST /bot…/sendMessage'],
    [`Not Found: ${encodeURIComponent(`/bot${TOKEN}/sendMessage`)}`, BOT, 'Not Found: %2Fbot…%2FsendMessage'],
    ['bot123456789%3aAAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw', BOT, 'bot…'],
    ['bot123456789%253AAAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw', BOT, 'bot…'],
    [`password ${SECRET} refused`, BOT, 'password … refused'],
    [`id 123456789, key ${everyByte}.`, BOT, 'id 123456789, key ….'],
    [`${SECRET.slice(0, 10)}%${SECRET.charCodeAt(10).toString(16)}${SECRET.slice(11)}`, BOT, '…'],
    [`${TOKEN}${TOKEN}`, BOT, '……'],
    ['HTTP 500: Internal Server Error', BOT, 'HTTP 500: Internal Server Error'],
    // a near miss is not the secret
    [SECRET.slice(0, -1), BOT, SECRET.slice(0, -1)],
    [SECRET.toLowerCase(), BOT, SECRET.toLowerCase()],
    ['anything', [], 'anything'],
    ['anything', [''], 'anything'],
    ['a.b+c (x)', ['.b+c ('], 'a…x)'],
    ['parol: ma%CA%BClum', ['maʼlum'], 'parol: …'],
  ];
  // The input text doubles as the assertion message, so a failure names its row.
  for (const [text, secrets, want] of cases) assert.equal(redact(text, secrets), want, text);
});
