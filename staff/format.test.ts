import { test } from 'node:test';
import assert from 'node:assert/strict';
import { num } from '../core/format';
import { amountFigure, amountText, fmtDate, initials } from './format';

// A fixed zone for the device, so every case below means one wall-clock time.
process.env.TZ = 'Asia/Tashkent';

test('fmtDate writes day, month abbreviation and a two-digit clock in local time', () => {
  const cases: [string, string][] = [
    // Tashkent is five hours ahead of UTC all year
    ['2026-03-05T04:07:00Z', '5 mar, 09:07'],
    ['2026-01-01T00:00:00+05:00', '1 yan, 00:00'],
    ['2026-02-14T12:30:00Z', '14 fev, 17:30'],
    ['2026-04-09T05:05:00Z', '9 apr, 10:05'],
    ['2026-05-20T18:59:00Z', '20 may, 23:59'],
    ['2026-06-30T08:00:00Z', '30 iyn, 13:00'],
    ['2026-07-04T08:00:00Z', '4 iyl, 13:00'],
    ['2026-08-11T08:00:00Z', '11 avg, 13:00'],
    ['2026-09-02T08:00:00Z', '2 sen, 13:00'],
    ['2026-10-31T08:00:00Z', '31 okt, 13:00'],
    ['2026-11-15T08:00:00Z', '15 noy, 13:00'],
    // late evening in UTC is already the next day, and the next year, at the branch
    ['2026-12-31T19:01:00Z', '1 yan, 00:01'],
    ['2026-12-31T18:59:00Z', '31 dek, 23:59'],
  ];
  for (const [iso, out] of cases) assert.equal(fmtDate(iso, undefined), out, iso);
});

test('fmtDate follows the zone of the device, not the server', () => {
  const iso = '2026-03-05T04:07:00Z';
  const cases: [string, string][] = [
    ['UTC', '5 mar, 04:07'],
    ['America/New_York', '4 mar, 23:07'],
    ['Asia/Tashkent', '5 mar, 09:07'],
  ];
  try {
    for (const [zone, out] of cases) {
      process.env.TZ = zone;
      assert.equal(fmtDate(iso, undefined), out, zone);
    }
  } finally {
    process.env.TZ = 'Asia/Tashkent';
  }
});

test('fmtDate with a zone reads the clock of that zone, whatever the device is set to', () => {
  const cases: [iso: string, zone: string, out: string][] = [
    // half past midnight at the branch is still the evening before in UTC
    ['2026-03-04T19:30:00Z', 'Asia/Tashkent', '5 mar, 00:30'],
    ['2026-12-31T19:00:00Z', 'Asia/Tashkent', '1 yan, 00:00'],
    ['2026-03-05T04:07:00Z', 'Asia/Samarkand', '5 mar, 09:07'],
    ['2026-03-05T04:07:00Z', 'UTC', '5 mar, 04:07'],
    // a zone with summer time: an hour's difference either side of the change
    ['2026-03-08T06:59:00Z', 'America/New_York', '8 mar, 01:59'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '8 mar, 03:00'],
    ['2026-07-01T03:45:00Z', 'Asia/Kolkata', '1 iyl, 09:15'],
  ];
  try {
    for (const device of ['UTC', 'America/Los_Angeles', 'Asia/Tokyo']) {
      process.env.TZ = device;
      for (const [iso, zone, out] of cases) assert.equal(fmtDate(iso, zone), out, `${iso} in ${zone} on a device in ${device}`);
    }
    // a zone the runtime does not know falls back to the device's clock, never to a failure
    process.env.TZ = 'UTC';
    assert.equal(fmtDate('2026-03-05T04:07:00Z', 'Mars/Olympus'), '5 mar, 04:07');
    assert.equal(fmtDate('kecha', 'Asia/Tashkent'), '—');
  } finally {
    process.env.TZ = 'Asia/Tashkent';
  }
});

test('an amount written as a plain figure reads in digit groups with the currency', () => {
  const NB = '\u00a0';
  const cases: [text: string, figure: number | undefined, shown: string][] = [
    ['2000000', 2000000, `2${NB}000${NB}000 so'm`],
    ['20 000 000', 20000000, `20${NB}000${NB}000 so'm`],
    // what the calculator hands over: groups split by no-break spaces
    [`15${NB}500${NB}000`, 15500000, `15${NB}500${NB}000 so'm`],
    ['2,000,000', 2000000, `2${NB}000${NB}000 so'm`],
    ['2.000.000', 2000000, `2${NB}000${NB}000 so'm`],
    ["5000000 so'm", 5000000, `5${NB}000${NB}000 so'm`],
    ['5 000 000 soʻm', 5000000, `5${NB}000${NB}000 so'm`],
    ['5000000 sum', 5000000, `5${NB}000${NB}000 so'm`],
    ['5 000 000 сум', 5000000, `5${NB}000${NB}000 so'm`],
    [' 750000 ', 750000, `750${NB}000 so'm`],
    ['999', 999, "999 so'm"],
    // not a plain figure: shown as the customer wrote it
    ['5 mln', undefined, '5 mln'],
    ['2 000.50', undefined, '2 000.50'],
    ['2 00 000', undefined, '2 00 000'],
    ['2,000.000', undefined, '2,000.000'],
    ['-500', undefined, '-500'],
    ['', undefined, ''],
  ];
  for (const [text, figure, shown] of cases) {
    assert.equal(amountFigure(text), figure, JSON.stringify(text));
    assert.equal(amountText(text, num), shown, JSON.stringify(text));
  }
});

test('fmtDate shows a dash for a text that is no date', () => {
  for (const bad of ['', 'kecha', '2026-13-40T99:00:00Z', undefined as unknown as string]) {
    assert.equal(fmtDate(bad, undefined), '—', String(bad));
  }
});

test('initials take the first letters of the first two words in capitals', () => {
  // The emoji takes two UTF-16 units, so its row fails if the first letter is cut by unit instead
  // of by whole character.
  const cases: [string, string][] = [
    ['Aziz Karimov', 'AK'],
    ['aziz karimov', 'AK'],
    ['  Dilnoza   Rahimova  ', 'DR'],
    ['Dilnoza\tRahimova\nQizi', 'DR'],
    ['Botir', 'B'],
    ["O'g'iloy Tursunova", 'OT'],
    ['Шахзод Алиев', 'ША'],
    ['😀 Ali', '😀A'],
    ['', '?'],
    ['   ', '?'],
    [undefined as unknown as string, '?'],
  ];
  for (const [name, out] of cases) assert.equal(initials(name), out, JSON.stringify(name));
});
