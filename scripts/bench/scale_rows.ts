// Years of a branch's applications, made up row by row from a seed: the same seed gives the same rows.
import type { StatusKey } from '../../server_api/applications';
import { makeReference } from '../../server_api/reference';
import { nameSearch } from '../../server/applications/search';
import { SEED_PURPOSES } from '../../server/content/seed_content';

/** One row of the applications table as the server stores it, without its id. */
export interface ScaleRow {
  first_name: string;
  last_name: string;
  phone: string;
  phone_digits: string;
  name_search: string;
  purpose: string;
  amount: string;
  note: string;
  status: StatusKey;
  created_at: string;
  updated_at: string;
  reference: string;
  status_changed_at: string | null;
  status_changed_by: string | null;
}

export const SCALE_COLUMNS = [
  'first_name', 'last_name', 'phone', 'phone_digits', 'name_search', 'purpose', 'amount', 'note', 'status', 'created_at', 'updated_at',
  'reference', 'status_changed_at', 'status_changed_by',
] as const satisfies readonly (keyof ScaleRow)[];

/** A small fast generator of numbers in [0, 1) (mulberry32); Math.random cannot be seeded. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// "ʻ" is how the letters oʻ and gʻ are written; customers type it as ', ‘ or ` as often, and ' is also the stop.
const MEN = [
  'Aziz', 'Bobur', 'Jasur', 'Sardor', 'Oʻtkir', 'Gʻayrat', 'Shoʻxrat', 'Doston', 'Islom', 'Ulugʻbek', 'Rustam', 'Sherzod', 'Temur',
  'Farhod', 'Akmal', 'Anvar', 'Otabek', 'Elyor', 'Jamshid', 'Sanjar', 'Baxtiyor', 'Ilhom', 'Mansur', 'Nodir', "Ma'ruf", 'Oybek',
];
const WOMEN = [
  'Dilnoza', 'Gulnora', 'Nilufar', 'Madina', 'Zarina', 'Shahnoza', 'Oʻgʻiloy', 'Mohira', 'Feruza', 'Sevara', 'Dilfuza', 'Gulchehra',
  'Nodira', 'Malika', 'Kamola', 'Munisa', "Ma'mura", 'Zulfiya', 'Barno', 'Moʻtabar', 'Shoira', 'Yulduz', 'Hulkar', 'Charos',
];
/** Family names in their men's form; the women's adds "a". */
const FAMILIES = [
  'Aliyev', 'Karimov', 'Rahimov', 'Yusupov', 'Toʻxtayev', "Ne'matov", 'Gʻulomov', 'Oʻktamov', 'Qodirov', 'Ergashev', 'Saidov',
  'Xolmatov', 'Mirzayev', 'Abdullayev', 'Sobirov', 'Tursunov', 'Qoʻchqorov', 'Shukurov', 'Raxmonov', 'Usmonov', 'Hasanov',
  'Nurmatov', 'Joʻrayev', 'Ismoilov', 'Umarov', 'Yoʻldoshev', 'Normatov', 'Hamroyev', 'Boboyev', 'Sharipov', "Sa'dullayev", 'Azimov',
];
const SIGN_AS_TYPED = ['ʻ', 'ʻ', "'", '‘', '`'];
const OPERATORS = ['90', '91', '93', '94', '95', '97', '98', '99', '33', '88', '77', '50'];
const AMOUNTS = ['20 000 000', '15000000', '5 mln', '3,5 mln', '50 000 000 so\'m', '8.000.000', '12 000 000', '100000000', '2 mln', '30 mln'];
const NOTES = ['', '', '', "Kalkulyatordan: 24 oy, oyiga 1 234 567 so'm", "Kalkulyatordan: 12 oy, oyiga 915 300 so'm", 'Iltimos, kechqurun qoʻngʻiroq qiling', "Garov: avtomashina"];
const STAFF = ['Aziz Karimov', 'Dilnoza Rahimova', 'Sardor Yusupov', 'Malika Saidova', 'Otabek Ergashev'];

const pick = <T>(list: readonly T[], r: () => number): T => list[Math.floor(r() * list.length)]!;

/** The name as a customer typed it: mostly as written, sometimes all in capitals or small letters, the sign as they found it. */
function typed(name: string, r: () => number): string {
  const sign = pick(SIGN_AS_TYPED, r);
  const s = name.replaceAll('ʻ', sign);
  const c = r();
  return c < 0.04 ? s.toLocaleUpperCase('uz') : c < 0.08 ? s.toLocaleLowerCase('uz') : s;
}

/** The number in one of the ways people write it; the stored digits are the nine national ones. */
function phoneOf(digits: string, r: () => number): string {
  const c = r();
  if (c < 0.5) return `+998 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 7)} ${digits.slice(7)}`;
  if (c < 0.8) return `+998${digits}`;
  return `${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 7)} ${digits.slice(7)}`;
}

/** Newer applications are mostly waiting; older ones mostly decided. */
function statusOf(ageShare: number, r: () => number): StatusKey {
  const c = r();
  if (ageShare < 0.01) return c < 0.7 ? 'yangi' : c < 0.85 ? 'korib_chiqildi' : c < 0.95 ? 'tasdiqlandi' : 'rad_etildi';
  return c < 0.05 ? 'yangi' : c < 0.15 ? 'korib_chiqildi' : c < 0.65 ? 'tasdiqlandi' : 'rad_etildi';
}

export interface ScaleOptions {
  count: number;
  /** The newest application's time; the oldest is `years` before it. */
  end: Date;
  years: number;
  seed?: number;
}

/**
 * `count` applications oldest first, as they would have arrived: each later than the one before or, now and then,
 * in the very same millisecond, so the list's order has ties to break. Every reference is distinct.
 */
export function* scaleRows({ count, end, years, seed = 1 }: ScaleOptions): Generator<ScaleRow> {
  const r = seededRandom(seed);
  const span = years * 365.25 * 86_400_000;
  const start = end.getTime() - span;
  const meanGap = span / Math.max(1, count);
  const references = new Set<string>();
  let at = start;
  for (let i = 0; i < count; i++) {
    // one in forty shares the millisecond of the one before
    if (i > 0 && r() >= 0.025) at = Math.min(end.getTime(), at + Math.max(1, Math.round(r() * 2 * meanGap)));
    const woman = r() < 0.5;
    const first = pick(woman ? WOMEN : MEN, r);
    const family = pick(FAMILIES, r) + (woman ? 'a' : '');
    const first_name = typed(first, r);
    const last_name = typed(family, r);
    let digits = pick(OPERATORS, r);
    while (digits.length < 9) digits += String(Math.floor(r() * 10));
    let reference: string;
    do reference = makeReference((n) => Math.floor(r() * n));
    while (references.has(reference));
    references.add(reference);
    const created_at = new Date(at).toISOString();
    const status = statusOf((end.getTime() - at) / span, r);
    const changed = status === 'yangi' ? null : new Date(Math.min(end.getTime(), at + Math.round(r() * 5 * 86_400_000))).toISOString();
    yield {
      first_name,
      last_name,
      phone: phoneOf(digits, r),
      phone_digits: digits,
      name_search: nameSearch(first_name, last_name),
      purpose: pick(SEED_PURPOSES, r),
      amount: pick(AMOUNTS, r),
      note: pick(NOTES, r),
      status,
      created_at,
      updated_at: changed ?? created_at,
      reference,
      status_changed_at: changed,
      status_changed_by: changed && pick(STAFF, r),
    };
  }
}
