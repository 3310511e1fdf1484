// How the panel writes dates, amounts and the initials of a name.

const MONTHS = ['yan', 'fev', 'mar', 'apr', 'may', 'iyn', 'iyl', 'avg', 'sen', 'okt', 'noy', 'dek'];

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

interface WallClock {
  day: number;
  /** 0 for January. */
  month: number;
  hour: number;
  minute: number;
}

/** One formatter per zone: building one costs far more than using it, and a list redraws often. */
const clocks = new Map<string, Intl.DateTimeFormat | undefined>();

function clockOf(timeZone: string): Intl.DateTimeFormat | undefined {
  if (!clocks.has(timeZone)) {
    let f: Intl.DateTimeFormat | undefined;
    try {
      f = new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' });
    } catch {
      // a zone this browser does not know: the device's own clock is the nearest it can show
      f = undefined;
    }
    clocks.set(timeZone, f);
  }
  return clocks.get(timeZone);
}

function wallClock(d: Date, timeZone: string | undefined): WallClock {
  const f = timeZone ? clockOf(timeZone) : undefined;
  if (!f) return { day: d.getDate(), month: d.getMonth(), hour: d.getHours(), minute: d.getMinutes() };
  const parts = Object.fromEntries(f.formatToParts(d).map((p) => [p.type, Number(p.value)]));
  return { day: parts.day!, month: parts.month! - 1, hour: parts.hour!, minute: parts.minute! };
}

/**
 * "5 mar, 09:07" as the clock reads in `timeZone` (the branch's), whatever zone the device is set to;
 * without a zone, in the device's. "—" for a text that is no date.
 */
export function fmtDate(iso: string, timeZone: string | undefined): string {
  const d = new Date(iso);
  if (typeof iso !== 'string' || iso === '' || Number.isNaN(d.getTime())) return '—';
  const c = wallClock(d, timeZone);
  return `${c.day} ${MONTHS[c.month]}, ${two(c.hour)}:${two(c.minute)}`;
}

/** A trailing word for the currency, however it is spelt: so'm, som, sum, сўм, сум. */
const CURRENCY = /\s*(?:so[ʻʼ'‘’`]?m|sum|сўм|сум)\.?$/iu;
/** Whole digits, or groups of three after the first one to three, split by one kind of mark. */
const FIGURE = /^(?:\d+|\d{1,3}(?:([\s,.])\d{3})(?:\1\d{3})*)$/u;

/** The whole so'm an amount as written names ("2000000", "2 000 000", "2,000,000 so'm"); undefined for other text. */
export function amountFigure(text: string): number | undefined {
  const bare = String(text ?? '').trim().replace(CURRENCY, '');
  if (!FIGURE.test(bare)) return undefined;
  return Number(bare.replace(/\D/g, ''));
}

/**
 * An amount as people read it: the figure in the digit groups of `num` (the core's, published to the panel)
 * with the currency, "2 000 000 so'm"; text that is no plain figure stays as written.
 */
export function amountText(text: string, num: (n: number) => string): string {
  const figure = amountFigure(text);
  return figure === undefined ? String(text ?? '').trim() : `${num(figure)} so'm`;
}

/** The first letters of the first two words, in capitals; "?" for a name without words. */
export function initials(name: string): string {
  const words = String(name ?? '').split(/\s+/).filter((w) => w !== '');
  // whole characters, so a name that starts with a letter outside the basic plane keeps it intact
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0]!.toUpperCase());
  return letters.length > 0 ? letters.join('') : '?';
}
