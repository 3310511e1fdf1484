/*
 * Checks parseHM and officeState on fixed moments passed in as arguments, so no result depends on
 * when the tests run. The table of office states relies on S.texts holding no replacement words,
 * since officeState takes its texts through t and the expected strings are the built-in ones. The
 * last test fills S.texts and empties it again, because that state is shared by whatever runs
 * later in the same process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { S } from '../core/state';
import { officeState, parseHM, type SiteHours } from './hours';

// 12 June 2024 is a Wednesday; the 15th a Saturday, the 16th a Sunday.
const WED = [2024, 5, 12] as const;
const SAT = [2024, 5, 15] as const;
const SUN = [2024, 5, 16] as const;
/**
 * Date counts months from 0, so the 5 in the day tuples is June. The moment is built in
 * device-local time, which is also what officeState reads with getHours and getDay, so the cases
 * do not depend on the machine's time zone.
 */
const at = (day: readonly [number, number, number], h: number, m: number, s = 0) => new Date(day[0], day[1], day[2], h, m, s);

/**
 * These times equal the fallbacks inside officeState, so a case with empty times or no site can
 * expect the same words as one with DEFAULT.
 */
const DEFAULT: SiteHours = { open_time: '09:00', close_time: '18:00', sunday_closed: false };
const CLOSED_LABEL = '09:00–18:00 da ochamiz';

test('parseHM reads hours and minutes by their leading digits', () => {
  // 'x9:30' gives 0.5 because its hour part starts with no digit and counts as 0, leaving 30 / 60.
  // In '07:30:45' the third part is dropped.
  const cases: [string, number][] = [
    ['09:30', 9.5],
    ['9:5', 9 + 5 / 60],
    ['24:00', 24],
    ['18', 18],
    ['07:30:45', 7.5],
    ['', 0],
    ['abc', 0],
    ['x9:30', 0.5],
    ['10h:15m', 10.25],
  ];
  for (const [text, hours] of cases) assert.equal(parseHM(text), hours, text);
});

test('officeState across the day, on Sundays, and with unusual hours', () => {
  // Seconds do not count: 17:59:59 is minute 1079, one short of 1080, hence 1 minute left. For the
  // 16:01 closing, 961 - 781 leaves 180 minutes, which splits into 3 hours and 0 minutes.
  const cases: [string, SiteHours | undefined, Date, boolean, string, string][] = [
    // the usual hours on a weekday
    ['a minute before opening', DEFAULT, at(WED, 8, 59), false, 'Hozir yopiq', CLOSED_LABEL],
    ['the opening minute', DEFAULT, at(WED, 9, 0), true, 'Hozir ochiq', 'yopilishiga 9 soat 0 daq.'],
    ['mid-afternoon', DEFAULT, at(WED, 16, 35), true, 'Hozir ochiq', 'yopilishiga 1 soat 25 daq.'],
    ['under an hour left', DEFAULT, at(WED, 17, 20), true, 'Hozir ochiq', 'yopilishiga 40 daq.'],
    ['the last second', DEFAULT, at(WED, 17, 59, 59), true, 'Hozir ochiq', 'yopilishiga 1 daq.'],
    ['the closing minute', DEFAULT, at(WED, 18, 0), false, 'Hozir yopiq', CLOSED_LABEL],
    ['late evening', DEFAULT, at(WED, 23, 10), false, 'Hozir yopiq', CLOSED_LABEL],
    // Sundays
    ['a closed Sunday at noon', { ...DEFAULT, sunday_closed: true }, at(SUN, 12, 0), false, 'Hozir yopiq', 'Bugun dam olish kuni'],
    ['a closed Sunday before opening', { ...DEFAULT, sunday_closed: true }, at(SUN, 7, 0), false, 'Hozir yopiq', 'Bugun dam olish kuni'],
    ['a working Sunday', DEFAULT, at(SUN, 12, 0), true, 'Hozir ochiq', 'yopilishiga 6 soat 0 daq.'],
    ['Saturday is an ordinary day', { ...DEFAULT, sunday_closed: true }, at(SAT, 12, 0), true, 'Hozir ochiq', 'yopilishiga 6 soat 0 daq.'],
    // unusual hours
    ['hours across midnight, late', { open_time: '22:00', close_time: '06:00' }, at(WED, 23, 0), false, 'Hozir yopiq', '22:00–06:00 da ochamiz'],
    ['hours across midnight, early', { open_time: '22:00', close_time: '06:00' }, at(WED, 3, 0), false, 'Hozir yopiq', '22:00–06:00 da ochamiz'],
    ['opening equal to closing', { open_time: '09:00', close_time: '09:00' }, at(WED, 9, 0), false, 'Hozir yopiq', '09:00–09:00 da ochamiz'],
    ['empty times use the usual hours', { open_time: '', close_time: '' }, at(WED, 8, 0), false, 'Hozir yopiq', CLOSED_LABEL],
    ['empty times, open by the usual hours', { open_time: '', close_time: '' }, at(WED, 17, 0), true, 'Hozir ochiq', 'yopilishiga 1 soat 0 daq.'],
    ['closing at 24:00', { open_time: '09:00', close_time: '24:00' }, at(WED, 23, 30), true, 'Hozir ochiq', 'yopilishiga 30 daq.'],
    ['9:5 is 09:05 but shows as written', { open_time: '9:5', close_time: '18:00' }, at(WED, 9, 4), false, 'Hozir yopiq', '9:5–18:00 da ochamiz'],
    ['9:5 opens at 09:05', { open_time: '9:5', close_time: '18:00' }, at(WED, 9, 5), true, 'Hozir ochiq', 'yopilishiga 8 soat 55 daq.'],
    // a sixtieth of an hour is no exact binary fraction: three whole hours must not come out as "2 soat 60 daq."
    ['minutes that are no exact fraction', { open_time: '09:00', close_time: '16:01' }, at(WED, 13, 1), true, 'Hozir ochiq', 'yopilishiga 3 soat 0 daq.'],
    // no document yet: the usual hours, and never a day off
    ['no document on a weekday', undefined, at(WED, 10, 0), true, 'Hozir ochiq', 'yopilishiga 8 soat 0 daq.'],
    ['no document on a Sunday', undefined, at(SUN, 10, 0), true, 'Hozir ochiq', 'yopilishiga 8 soat 0 daq.'],
  ];
  for (const [name, site, now, open, title, label] of cases) {
    // The clock is blanked on both sides because the next test covers it. The expected object
    // still needs the key, since a strict deepEqual tells an undefined property from an absent
    // one.
    assert.deepEqual(
      { ...officeState(site, now), clock: undefined },
      { open, title, label, clock: undefined },
      name,
    );
  }
});

test('the clock shows the moment with two digits each', () => {
  const cases: [Date, string][] = [
    [at(WED, 9, 5, 7), '09:05:07'],
    [at(WED, 0, 0, 0), '00:00:00'],
    [at(WED, 23, 59, 59), '23:59:59'],
  ];
  for (const [now, clock] of cases) assert.equal(officeState(DEFAULT, now).clock, clock);
});

test('staff texts replace the built-in words, and an emptied one falls back', () => {
  // The opens_at text is present but empty, so the 19:00 case below shows that an empty text gives
  // way to the built-in words.
  S.texts = {
    'home.status.open': 'Ochiqmiz',
    'home.status.closes_in': 'yopilguncha',
    'home.status.opens_at': '',
    'home.status.dayoff': 'Yakshanba — dam',
  };
  try {
    assert.equal(officeState(DEFAULT, at(WED, 17, 0)).title, 'Ochiqmiz');
    assert.equal(officeState(DEFAULT, at(WED, 17, 0)).label, 'yopilguncha 1 soat 0 daq.');
    assert.equal(officeState(DEFAULT, at(WED, 19, 0)).label, CLOSED_LABEL);
    assert.equal(officeState({ ...DEFAULT, sunday_closed: true }, at(SUN, 12, 0)).label, 'Yakshanba — dam');
  } finally {
    // Being in finally, this runs even when an assertion above throws.
    S.texts = {};
  }
});
