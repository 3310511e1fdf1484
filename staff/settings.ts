// The settings editor: home texts, contacts and hours, social links, the news strip and the loan terms, on one page.
import { app } from './facade';
import type { Site } from '../server_api/content';
import { currentSite, fieldHtml, formStart, NO_SITE, saveSettings, wireHex, type Field } from './fields';
import { watchForm } from './guard';
import { CBU_SITE } from './schemas';
import { errBox, once, screen, setBar, skeletonCards } from './shell';
import { V } from './state';

/**
 * One card of the editor: its heading and the fields under it. The same fields are used twice, to
 * draw the controls and to tell `saveSettings` what to read, so adding one to a group is enough
 * for both.
 */
export interface SettingsGroup {
  title: string;
  icon: string;
  /**
   * A field's `name` is the key its value is looked up by in the settings record, so it must match
   * the server's member exactly.
   */
  fields: readonly Field[];
}

/** The editor's cards, in the order shown; every name is a member of the site settings. */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  {
    title: 'Bosh sahifa matnlari',
    icon: '🏠',
    fields: [
      { name: 'hero_eyebrow', label: 'Kichik yozuv', type: 'text' },
      { name: 'hero_title', label: 'Bosh sarlavha', type: 'textarea', hint: "Oltin rangda ajratish uchun so'zni <em>...</em> ichiga oling." },
      { name: 'hero_subtitle', label: 'Tavsif matni', type: 'textarea' },
    ],
  },
  {
    title: "Aloqa ma'lumotlari",
    icon: '📞',
    fields: [
      { name: 'address', label: 'Manzil', type: 'textarea' },
      { name: 'phone', label: 'Telefon', type: 'text' },
      { name: 'work_days_label', label: 'Ish kunlari', type: 'text' },
      { name: 'open_time', label: 'Ochilish vaqti', type: 'time' },
      { name: 'close_time', label: 'Yopilish vaqti', type: 'time' },
      { name: 'sunday_closed', label: 'Yakshanba — dam olish kuni', type: 'switch' },
    ],
  },
  {
    title: 'Ijtimoiy tarmoqlar',
    icon: '🔗',
    fields: [
      { name: 'telegram', label: 'Telegram', type: 'text' },
      { name: 'instagram', label: 'Instagram', type: 'text' },
      { name: 'facebook', label: 'Facebook', type: 'text' },
      { name: 'youtube', label: 'YouTube', type: 'text' },
    ],
  },
  {
    title: 'Lenta va bannerlar',
    icon: '📰',
    fields: [
      { name: 'news_enabled', label: "Yangiliklar lentasi ko'rsatilsin", type: 'switch' },
      { name: 'news_speed', label: 'Lenta tezligi (soniya)', type: 'number', min: 8, max: 120, hint: 'Bir aylanishga ketadigan vaqt. Kichik son = tezroq.' },
      { name: 'banner_interval', label: "Banner almashinish oralig'i (soniya)", type: 'number', min: 2, max: 30 },
    ],
  },
  {
    title: 'Qarz shartlari',
    icon: '💰',
    fields: [
      { name: 'annual_rate', label: 'Yillik foiz stavkasi (%)', type: 'number', step: '0.01' },
      { name: 'min_amount', label: "Minimal summa (so'm)", type: 'amount' },
      { name: 'max_amount', label: "Maksimal summa (so'm)", type: 'amount' },
      { name: 'min_term', label: 'Minimal muddat (oy)', type: 'number' },
      { name: 'max_term', label: 'Maksimal muddat (oy)', type: 'number' },
      { name: 'max_age', label: 'Pensionerlar yosh chegarasi', type: 'number' },
      { name: 'auto_rates', label: `Kurslarni ${CBU_SITE} dan avtomatik olish`, type: 'switch' },
    ],
  },
];

/** The editor, from the settings the server holds now; `sent`, values the server took when its document could not be loaded after, win. */
export function renderSettings(sent?: Record<string, unknown>): void {
  // The title and the placeholders go up at once, before the settings are asked for, so the screen
  // does not keep the previous view while waiting.
  setBar('Sozlamalar');
  screen().innerHTML = skeletonCards(2);
  void currentSite().then((site) => {
    // Staff may have moved to another view while the settings loaded. Drawing then would overwrite
    // that view, so a late answer is dropped.
    if (V.view === 'settings') drawSettings(site, sent);
  });
}

/**
 * Fills the screen in a fixed order: markup first, then the wiring that needs the controls, then
 * the starting values, and last the save button and the form watch. Without settings it shows the
 * error box and wires nothing.
 */
function drawSettings(site: Site | undefined, sent?: Record<string, unknown>): void {
  if (!site) {
    screen().innerHTML = errBox(NO_SITE);
    return;
  }
  const { esc, el } = app();
  // The later spread wins: a loaded `min_term` of 3 with a sent one of 6 is drawn as 6. Members
  // absent from `sent` keep the loaded value, and an undefined `sent` changes nothing.
  const record = { ...(site as unknown as Record<string, unknown>), ...sent };
  // One flat list across the cards, so the starting values and the save cover the same fields.
  const fields = SETTINGS_GROUPS.flatMap((g) => g.fields);
  const cards = SETTINGS_GROUPS.map((g) => {
    return (
      `<section class="card ed-card"><h3 class="ed-card-title">${esc(g.icon)} ${esc(g.title)}</h3>` +
      `${g.fields.map((f) => fieldHtml(f, record)).join('')}</section>`
    );
  }).join('');
  // Everything sits inside a single root element, which the form watch below relies on.
  screen().innerHTML = `<div class="ed-page">${cards}<button id="setSave" class="btn btn-gold btn-block ed-save" type="button">Saqlash</button></div>`;
  wireHex(screen());
  // Taken right after drawing, before anyone can type, because the save is given this as the
  // form's starting point. Read later, it could already hold staff's edits.
  const start = formStart(fields.map((f) => f.name), record, screen());
  const save = el<HTMLButtonElement>('setSave')!;
  // `once` keeps the button disabled while the save runs. `renderSettings` is handed over as the
  // way to redraw, which is how `sent` values can come back into this view.
  save.addEventListener('click', () => void once(save, () => saveSettings(fields, start, renderSettings)));
  // The first child is the page wrapper set above, so it cannot be null here.
  watchForm('settings', screen().firstElementChild!);
}
