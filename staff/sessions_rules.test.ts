/*
 * Checks how a sign-in's device is named and how the list is ordered, with plain values and no
 * page. The naming test runs a table of user agents through `deviceName`, which tries its browser
 * and system patterns in order, so many rows hold marks that a later pattern would match as well.
 * The ordering test gives `currentFirst` lists with, without and of no sign-ins in use. A new
 * pattern in the rules belongs here as a new row, because its place among the others decides the
 * result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { currentFirst, deviceName } from './sessions_rules';

test('a device is named by its browser and system, from user agents as phones and computers send them', () => {
  const cases: [userAgent: string, name: string][] = [
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36', 'Chrome, Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 'Safari, iOS'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1', 'Chrome, iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/125.0 Mobile/15E148 Safari/605.1.15', 'Firefox, iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36', 'Chrome, Windows'],
    // Edge, Opera and Yandex also carry the Chrome mark, after their own
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.80', 'Edge, Windows'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36 EdgA/124.0.2478.62', 'Edge, Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 YaBrowser/24.4.0.0 Safari/537.36', 'Yandex, Windows'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36 OPR/82.0.0.0', 'Opera, Android'],
    ['Mozilla/5.0 (Linux; Android 14; SAMSUNG SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36', 'Samsung Internet, Android'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 'Safari, macOS'],
    ['Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', 'Firefox, Linux'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36', 'Chrome, ChromeOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0.0.0 Safari/537.36', 'Chrome, Linux'],
    // the app's native shell: a web view, not a browser
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.0.0 Mobile Safari/537.36', 'Ilova, Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'Ilova, iOS'],
    // a text cut short before the browser's mark still names the system
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Ge', 'Android'],
    // nothing known: the text as sent, long ones cut
    ['curl/8.5.0', 'curl/8.5.0'],
    ['x'.repeat(80), `${'x'.repeat(60)}…`],
    ['', "Noma'lum qurilma"],
    ['   ', "Noma'lum qurilma"],
    [undefined as unknown as string, "Noma'lum qurilma"],
  ];
  // The user agent is passed as the message, so a failure shows which row broke.
  for (const [ua, name] of cases) assert.equal(deviceName(ua), name, ua);
});

test('the sign-in in use comes first, the others keep their order', () => {
  // The current one stands third, and the ids are out of numeric order on purpose of the check:
  // sorting by id would give 2, 4, 7, 9 and fail.
  const list = [
    { id: 4, current: false },
    { id: 9, current: false },
    { id: 2, current: true },
    { id: 7, current: false },
  ];
  assert.deepEqual(currentFirst(list).map((s) => s.id), [2, 4, 9, 7]);
  // With no sign-in in use, nothing moves to the front.
  assert.deepEqual(currentFirst(list.filter((s) => !s.current)).map((s) => s.id), [4, 9, 7]);
  // An empty list comes back empty, not as undefined.
  assert.deepEqual(currentFirst([]), []);
});
