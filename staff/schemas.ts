// The content block kinds as the panel knows them: title, icon, hint, how their items behave, their fields and rows.
import { BLOCK_STARTING, type BlockKind } from '../server_api/blocks';
import type { Field, Option } from './fields';

/** An item as the panel reads it: any member may be missing. */
export type ItemRecord = Readonly<Record<string, unknown>>;

export interface BlockSchema {
  /** The dashboard card's title, the block list's app bar title, the end of the new item sheet's title. */
  title: string;
  /** One emoji: the dashboard card's icon, the empty block list's mark. */
  icon: string;
  /** The dashboard card's sub-line, the note above the block list. */
  hint: string;
  /** Items carry a picture, set by upload. */
  image?: boolean;
  /** Items keep the server's order; the block list offers no reordering. */
  noOrder?: boolean;
  /** What a new item's editor shows before staff type anything. */
  starting?: ItemRecord;
  /** The block editor's fields, in order. */
  fields: readonly Field[];
  /** The bold first line of the item's row. */
  main: (item: ItemRecord) => string;
  /** The small second line of the item's row. */
  sub: (item: ItemRecord) => string;
}

/** The central bank's site, where automatic currency rates come from. */
export const CBU_SITE = 'cbu.uz';

/** The news item's colour in the strip. */
export const TONES: readonly Option[] = [
  ['neutral', 'Oddiy'],
  ['good', 'Yaxshi xabar (yashil)'],
  ['warn', 'Ogohlantirish (sariq)'],
  ['hot', 'Muhim (qizil)'],
];

/** What pressing a banner or a quick action does. */
export const ACTION_TYPES: readonly Option[] = [
  ['none', 'Hech narsa'],
  ['tab', "Ilova bo'limini ochish"],
  ['url', 'Havolani ochish'],
  ['phone', "Qo'ng'iroq qilish"],
];

/** A member as text; a missing one is empty. */
function s(item: ItemRecord, name: string): string {
  const v = item[name];
  return v === undefined || v === null ? '' : String(v);
}

function iconAnd(item: ItemRecord, name: string): string {
  return `${s(item, 'icon')} ${s(item, name)}`;
}

function labelOf(options: readonly Option[], value: unknown): string {
  return options.find(([v]) => v === value)?.[1] ?? '';
}

/** Filled stars for a rating, kept to 0–5 so a stray value never breaks the row. */
export function stars(rating: unknown): string {
  const n = Math.round(Number(rating));
  return '★'.repeat(Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0);
}

const ICON: Field = { name: 'icon', label: 'Belgi (emoji)', type: 'text' };
const ACTION: readonly Field[] = [
  { name: 'action_type', label: 'Bosilganda', type: 'select', options: ACTION_TYPES },
];

/** Every kind, in the order of the dashboard's cards. */
export const SCHEMAS: Record<BlockKind, BlockSchema> = {
  news: {
    title: 'Yangiliklar lentasi',
    icon: '📰',
    hint: 'Yuqorida suzib turadigan jonli lenta',
    fields: [
      ICON,
      { name: 'text', label: 'Yangilik matni', type: 'textarea', required: true, hint: "Qisqa bo'lsin — lentada bir qatorda o'tadi." },
      { name: 'tone', label: 'Turi (rangi)', type: 'select', options: TONES },
      { name: 'url', label: 'Havola', type: 'text', hint: "Ixtiyoriy. Kiritilsa — yangilik bosiladigan bo'ladi." },
    ],
    main: (i) => iconAnd(i, 'text'),
    sub: (i) => labelOf(TONES, i.tone),
  },
  banner: {
    title: 'Bannerlar',
    icon: '🖼',
    hint: "Bosh sahifada surilib ko'riladi",
    image: true,
    starting: BLOCK_STARTING.banner,
    fields: [
      { name: 'title', label: 'Sarlavha', type: 'text', required: true },
      { name: 'text', label: 'Matn', type: 'textarea' },
      { name: 'badge', label: 'Yorliq', type: 'text', hint: 'Masalan «YANGI»' },
      { name: 'bg_color', label: 'Fon rangi', type: 'color' },
      ...ACTION,
      { name: 'action_value', label: 'Qiymat', type: 'text', hint: "Bo'lim: home / calc / apply / contact, yoki to'liq havola" },
    ],
    main: (i) => s(i, 'title'),
    sub: (i) => s(i, 'text'),
  },
  quick: {
    title: 'Tezkor amallar',
    icon: '⚡',
    hint: 'Bosh sahifadagi 4 ta tugma',
    fields: [
      ICON,
      { name: 'label', label: 'Yozuv', type: 'text', required: true },
      ...ACTION,
      { name: 'action_value', label: 'Qiymat', type: 'text', hint: 'home / calc / apply / contact yoki havola' },
    ],
    main: (i) => iconAnd(i, 'label'),
    sub: (i) => s(i, 'action_type') + (s(i, 'action_value') !== '' ? ` → ${s(i, 'action_value')}` : ''),
  },
  feature: {
    title: 'Imkoniyatlar',
    icon: '✨',
    hint: "«Nega Ostrel» bo'limidagi kartochkalar",
    fields: [
      ICON,
      { name: 'title', label: 'Sarlavha', type: 'text', required: true },
      { name: 'value', label: 'Katta raqam', type: 'text', hint: "Masalan «300 mln». Bo'sh qoldirish mumkin." },
      { name: 'text', label: 'Tavsif', type: 'textarea' },
    ],
    main: (i) => iconAnd(i, 'title'),
    sub: (i) => s(i, 'value') || s(i, 'text'),
  },
  step: {
    title: 'Jarayon qadamlari',
    icon: '🪜',
    hint: "«Qanday olasiz» bo'limi",
    fields: [
      { name: 'title', label: 'Qadam nomi', type: 'text', required: true },
      { name: 'text', label: 'Tavsif', type: 'textarea' },
      { name: 'hint', label: 'Kichik izoh', type: 'text', hint: 'Masalan «⏱ ~2 daqiqa»' },
    ],
    main: (i) => s(i, 'title'),
    sub: (i) => s(i, 'hint') || s(i, 'text'),
  },
  trust: {
    title: 'Ishonch belgilari',
    icon: '🛡',
    hint: 'Bosh sahifadagi qisqa yozuvlar',
    fields: [ICON, { name: 'text', label: 'Matn', type: 'text', required: true }],
    main: (i) => iconAnd(i, 'text'),
    sub: () => '',
  },
  faq: {
    title: 'Savol-javoblar',
    icon: '❓',
    hint: "Aloqa bo'limidagi savollar",
    fields: [
      { name: 'question', label: 'Savol', type: 'text', required: true },
      { name: 'answer', label: 'Javob', type: 'textarea', required: true },
      { name: 'is_open', label: 'Ochiq holda tursin', type: 'switch' },
    ],
    main: (i) => s(i, 'question'),
    sub: (i) => s(i, 'answer'),
  },
  testimonial: {
    title: 'Mijozlar fikri',
    icon: '💬',
    hint: 'Bosh sahifadagi izohlar',
    starting: BLOCK_STARTING.testimonial,
    fields: [
      { name: 'name', label: 'Ism', type: 'text', required: true },
      { name: 'role', label: 'Kim / qayerdan', type: 'text' },
      { name: 'text', label: 'Fikr matni', type: 'textarea', required: true },
      { name: 'rating', label: 'Baho (1–5)', type: 'number', min: 1, max: 5 },
    ],
    main: (i) => s(i, 'name'),
    sub: (i) => `${stars(i.rating)} · ${s(i, 'text')}`,
  },
  video: {
    title: 'Videolar',
    icon: '🎬',
    hint: 'YouTube havolalari',
    fields: [
      { name: 'title', label: 'Sarlavha', type: 'text' },
      {
        name: 'url',
        label: 'YouTube havolasi',
        type: 'text',
        required: true,
        hint: 'https://youtu.be/... yoki https://www.youtube.com/watch?v=...',
      },
    ],
    main: (i) => s(i, 'title') || s(i, 'url'),
    sub: (i) => s(i, 'url'),
  },
  rate: {
    title: 'Valyuta kurslari',
    icon: '💱',
    hint: "Avtomatik yangilash o'chirilgan bo'lsa qo'lda kiritiladi",
    noOrder: true,
    fields: [
      { name: 'code', label: 'Valyuta kodi', type: 'text', required: true, hint: 'USD, EUR, RUB…' },
      { name: 'rate', label: "1 birlik = ? so'm", type: 'number', required: true, step: '0.01' },
    ],
    main: (i) => s(i, 'code'),
    sub: (i) => `${s(i, 'rate_display')} so'm · ${i.is_live === true ? CBU_SITE : "qo'lda"}`,
  },
};
