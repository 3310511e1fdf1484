/*
 * Checks the panel's date text and name initials against tables of inputs and expected outputs.
 * The process's time zone is set before the test bodies run, because the formatter reads the local
 * day and hour. One test switches that zone and puts it back, so the date cases don't depend on
 * where the tests run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fmtDate, initials } from './format';

// A fixed zone for the device, so every case below means one wall-clock time.
process.env.TZ = 'Asia/Tashkent';

test('fmtDate writes day, month abbreviation and a two-digit clock in local time', () => {
  // The rows touch all twelve month names, so a shifted month index fails here. The first row also
  // covers the padding of hour and minute: 04:07 UTC plus five hours must read 09:07, not 9:7.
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
  for (const [iso, out] of cases) assert.equal(fmtDate(iso), out, iso);
});

test('fmtDate follows the zone of the device, not the server', () => {
  const iso = '2026-03-05T04:07:00Z';
  const cases: [string, string][] = [
    ['UTC', '5 mar, 04:07'],
    ['America/New_York', '4 mar, 23:07'],
    ['Asia/Tashkent', '5 mar, 09:07'],
  ];
  try {
    // Node picks up a new TZ at run time, so one instant gives three texts: in New York, five
    // hours behind in early March, 04:07 UTC is still 23:07 on the 4th.
    for (const [zone, out] of cases) {
      process.env.TZ = zone;
      assert.equal(fmtDate(iso), out, zone);
    }
  } finally {
    // Restored even when an assertion throws; otherwise later tests would inherit the last zone
    // tried.
    process.env.TZ = 'Asia/Tashkent';
  }
});

test('fmtDate shows a dash for a text that is no date', () => {
  for (const bad of ['', 'kecha', '2026-13-40T99:00:00Z', undefined as unknown as string]) {
    assert.equal(fmtDate(bad), '—', String(bad));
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
