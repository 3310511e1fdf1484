/*
 * Changes the site settings and the app's texts through the staff calls and reads the result back
 * from the public content document. One server and token serve all tests, and accepted changes
 * stay for the tests after them, so comparisons use a snapshot taken first. Both editors refuse a
 * bad change as a whole. For texts, the document carries the changed ones and leaves an unchanged
 * ordinary text out, which an undefined entry shows.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ContentDocument, Site } from '../../server_api/content';
import type { TextGroup } from '../../server_api/texts';
import { call } from '../helpers/http';
import { startInProcess, type InProcessServer } from '../helpers/server';
import { ADMIN_ENV, login, staffCall } from '../helpers/staff';

let server: InProcessServer;
let token: string;
before(async () => {
  server = await startInProcess({ env: ADMIN_ENV });
  token = await login(server.url);
});
after(() => server.stop());

const content = async () => (await call<ContentDocument>(server.url, '/api/v1/content/')).body.data!;
/**
 * The body is untyped on purpose of the refusal test, which sends an array and a plain string as
 * well.
 */
const patchSettings = (json: unknown) => staffCall<Site>(server.url, token, '/api/v1/admin/settings/', { method: 'PATCH', json });
/**
 * Members the server forms itself, such as phone_href and work_hours, are left out: sending
 * phone_href is refused.
 */
const EDITABLE = [
  'app_name', 'app_tagline', 'logo_emoji', 'color_primary', 'color_secondary', 'color_accent', 'splash_enabled',
  'hero_eyebrow', 'hero_title', 'hero_subtitle', 'address', 'phone', 'work_days_label', 'open_time', 'close_time', 'sunday_closed',
  'telegram', 'instagram', 'facebook', 'youtube', 'news_enabled', 'news_speed', 'banner_interval',
  'annual_rate', 'min_amount', 'max_amount', 'min_term', 'max_term', 'max_age', 'auto_rates',
] as const;

test('the editors\' fields, sent back as the document holds them, are accepted', async () => {
  const site = (await content()).site;
  // The values go back in the types the document gave them, so a form can send its loaded state
  // without converting anything.
  const body = Object.fromEntries(EDITABLE.map((name) => [name, site[name]]));
  const r = await patchSettings(body);
  assert.equal(r.status, 200, r.text);
  assert.equal(r.headers.get('cache-control'), 'no-store');
});

test('a change shows in the content document at once, with the fields formed from it', async () => {
  const before = await content();
  // Two members are formed from these. The phone loses its spaces and gains tel:, giving
  // tel:+998712345678. The hours join the day label, the new 08:30 and the closing time, which
  // isn't sent and so stays at 18:00.
  const r = await patchSettings({ app_name: 'Ostrel Plus', color_accent: '#AA5500', phone: '+998 71 234 56 78', open_time: '08:30', work_days_label: 'Har kuni', max_term: 48, annual_rate: '42.5' });
  assert.equal(r.status, 200, r.text);
  const { site } = await content();
  assert.deepEqual(
    [site.app_name, site.color_accent, site.phone_href, site.work_hours, site.max_term, site.annual_rate],
    ['Ostrel Plus', '#AA5500', 'tel:+998712345678', 'Har kuni, 08:30–18:00', 48, '42.5'],
  );
  assert.equal(site.hero_title, before.site.hero_title, 'other settings kept');
  assert.equal(r.body.data!.app_name, 'Ostrel Plus', 'the reply is the new site object');
});

test('bad settings are refused with the field\'s own message, and nothing of the change is kept', async () => {
  // Each row is a bad change, its field and a pattern for the message. In the min_amount and
  // max_term rows the other end of the pair isn't in the change, yet the message belongs to the
  // field that was sent.
  const cases: [Record<string, unknown>, string, RegExp][] = [
    [{ color_primary: 'blue' }, 'color_primary', /#114B5F/],
    [{ close_time: '25:00' }, 'close_time', /09:00/],
    [{ news_speed: 3 }, 'news_speed', /8 dan 120/],
    [{ min_term: 0 }, 'min_term', /1 dan 360/],
    [{ min_amount: 900_000_000 }, 'min_amount', /Minimal summa/],
    [{ max_term: 1 }, 'max_term', /Minimal muddat/],
    [{ auto_rates: 'on' }, 'auto_rates', /true yoki false/],
    [{ site_name: 'X' }, 'site_name', /Bunday sozlama yo'q/],
    [{ phone_href: 'tel:1' }, 'phone_href', /o'zgartirib bo'lmaydi/],
  ];
  // Taken after the previous test's changes, so it holds those and not the starter values.
  const before = (await content()).site;
  for (const [body, field, message] of cases) {
    // A good app_name travels with each bad field. If the server stored fields one by one, that
    // name would show up in the final comparison.
    const r = await patchSettings({ app_name: 'Kiritilmasin', ...body });
    assert.equal(r.status, 400, JSON.stringify(body));
    // Exactly one key is allowed, so the good app_name must not be blamed.
    assert.deepEqual(Object.keys(r.body.errors ?? {}), [field], JSON.stringify(body));
    assert.match(r.body.errors![field]![0]!, message);
  }
  assert.deepEqual((await content()).site, before);
  for (const json of [[], 'x']) assert.equal((await patchSettings(json)).status, 400);
});

test('the texts editor lists the catalogue, takes changes, and an empty text brings the standard back', async () => {
  const get = async () => (await staffCall<TextGroup[]>(server.url, token, '/api/v1/admin/texts/')).body.data!;
  // Searches across all groups and reads the catalogue anew, so each use sees the latest state.
  const item = async (key: string) => (await get()).flatMap((g) => g.items).find((i) => i.key === key)!;
  const groups = await get();
  assert.ok(groups.length > 3);
  assert.deepEqual(Object.keys(groups[0]!.items[0]!).sort(), ['changed', 'default', 'key', 'note', 'value']);

  // The editor sends every item back, changed or not.
  const all = Object.fromEntries(groups.flatMap((g) => g.items.map((i) => [i.key, i.value])));
  // The two changes come after the spread, because later members win over the values loaded
  // earlier.
  const saved = await staffCall(server.url, token, '/api/v1/admin/texts/', { method: 'PATCH', json: { texts: { ...all, 'home.cta.button': 'Hoziroq yozing', 'tab.pay': ' To\'lash ' } } });
  assert.equal(saved.status, 200, saved.text);
  // The expected object is built from a second read of the same item, so this proves just value
  // and changed.
  assert.deepEqual(await item('home.cta.button'), { ...(await item('home.cta.button')), value: 'Hoziroq yozing', changed: true });
  assert.equal((await item('calc.title')).changed, false, 'a text sent as its standard is not marked changed');
  const doc = await content();
  assert.equal(doc.texts['home.cta.button'], 'Hoziroq yozing');
  // Spaces at both ends are kept as typed.
  assert.equal(doc.texts['tab.pay'], ' To\'lash ');
  assert.equal(doc.texts['calc.title'], undefined, 'an unchanged text leaves the app its own');

  // One key alone is sent, which also lets the check on tab.pay prove that a change doesn't
  // replace the whole set.
  await staffCall(server.url, token, '/api/v1/admin/texts/', { method: 'PATCH', json: { texts: { 'home.cta.button': '' } } });
  const back = await item('home.cta.button');
  assert.deepEqual([back.value, back.changed], [back.default, false]);
  assert.equal((await content()).texts['home.cta.button'], undefined);
  assert.equal((await content()).texts['tab.pay'], ' To\'lash ', 'keys not sent are kept');
  // a tab label cleared goes back to its standard in the map, so a tab relabelled in place is told so
  await staffCall(server.url, token, '/api/v1/admin/texts/', { method: 'PATCH', json: { texts: { 'tab.pay': '' } } });
  // This differs from home.cta.button, whose entry disappears when cleared: the tab's entry stays,
  // with its standard text.
  assert.equal((await content()).texts['tab.pay'], "To'lov");
  // NUL, which PostgreSQL refuses in any text, is dropped rather than failing the save
  const nul = await staffCall(server.url, token, '/api/v1/admin/texts/', { method: 'PATCH', json: { texts: { 'tab.pay': 'To\u0000lash' } } });
  assert.equal(nul.status, 200, nul.text);
  assert.equal((await content()).texts['tab.pay'], 'Tolash');
});

test('a texts change with an unknown key is refused whole, naming the key', async () => {
  // The first key is known and the second isn't, so a store made before all keys were checked
  // would leave the first one behind.
  const r = await staffCall(server.url, token, '/api/v1/admin/texts/', { method: 'PATCH', json: { texts: { 'home.cta.title': 'Bugun!', 'home.secret': 'x' } } });
  assert.equal(r.status, 400);
  assert.deepEqual(Object.keys(r.body.errors!), ['home.secret']);
  assert.match(r.body.error!, /^home\.secret: /);
  assert.equal((await content()).texts['home.cta.title'], undefined, 'the good key of the refused change was not stored');
  // Texts must be wrapped in a texts member; keys at the top level are refused.
  assert.equal((await staffCall(server.url, token, '/api/v1/admin/texts/', { method: 'PATCH', json: { home: 'x' } })).status, 400);
});
