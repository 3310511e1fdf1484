/*
 * Runs the date helpers against fixed instants and dates and compares exact UTC results, so
 * neither the machine's clock nor its time zone matters. Two of the helpers work in a named zone:
 * startOfDate finds some instant on the wanted date and hands it to startOfDay, so a fault in the
 * latter shows up in both tables. The other two are pure calendar arithmetic on YYYY-MM-DD text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isCalendarDate, nextDate, startOfDate, startOfDay } from './day_start';

test('the day starts at local midnight of the branch\'s time zone', () => {
  // For 2018-11-04 in São Paulo the first guess is 03:00Z (offset -3) and the second 02:00Z
  // (offset -2); the second is still 3 November locally, so it is filtered out.
  const cases: [string, string, string][] = [
    ['Asia/Tashkent', '2026-05-10T12:00:00Z', '2026-05-09T19:00:00.000Z'],
    ['Asia/Tashkent', '2026-05-10T18:59:59Z', '2026-05-09T19:00:00.000Z'],
    ['Asia/Tashkent', '2026-05-10T19:00:00Z', '2026-05-10T19:00:00.000Z'],
    ['UTC', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00.000Z'],
    ['America/New_York', '2026-03-08T15:00:00Z', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09T03:00:00Z', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-11-01T12:00:00Z', '2026-11-01T04:00:00.000Z'],
    // Clocks went from 00:00 straight to 01:00 here: that day began at 01:00.
    ['America/Sao_Paulo', '2018-11-04T15:00:00Z', '2018-11-04T03:00:00.000Z'],
    // Here 23:00–24:00 of the evening before ran twice; midnight came once, on the later clock.
    ['America/Sao_Paulo', '2019-02-17T15:00:00Z', '2019-02-17T03:00:00.000Z'],
  ];
  for (const [zone, now, want] of cases) assert.equal(startOfDay(new Date(now), zone).toISOString(), want, `${zone} ${now}`);
});

test('a calendar date starts at its midnight in the zone, on both sides of the date line and on clock-change days', () => {
  // Noon UTC on 1 January is already 2 January in Kiritimati (+14), so the probe steps back a day;
  // in Pago Pago (-11) it is 01:00 on the date itself and stays.
  const cases: [string, string, string][] = [
    ['Asia/Tashkent', '2026-05-10', '2026-05-09T19:00:00.000Z'],
    ['UTC', '2026-01-01', '2026-01-01T00:00:00.000Z'],
    ['Pacific/Kiritimati', '2026-01-01', '2025-12-31T10:00:00.000Z'],
    ['Pacific/Pago_Pago', '2026-01-01', '2026-01-01T11:00:00.000Z'],
    ['America/Sao_Paulo', '2018-11-04', '2018-11-04T03:00:00.000Z'],
  ];
  for (const [zone, date, want] of cases) assert.equal(startOfDate(date, zone).toISOString(), want, `${zone} ${date}`);
});

test('calendar dates: real days only, and the day after crosses months and leap days', () => {
  // 2026-02-29 has the right shape, but Date.UTC rolls it over to 1 March and the text no longer
  // matches.
  for (const [text, ok] of [['2026-02-28', true], ['2028-02-29', true], ['2026-02-29', false], ['2026-13-01', false], ['2026-1-01', false], ['', false]] as const) {
    assert.equal(isCalendarDate(text), ok, text);
  }
  assert.equal(nextDate('2026-12-31'), '2027-01-01');
  assert.equal(nextDate('2028-02-28'), '2028-02-29');
});
