// How the panel writes dates and the initials of a name.

const MONTHS = ['yan', 'fev', 'mar', 'apr', 'may', 'iyn', 'iyl', 'avg', 'sen', 'okt', 'noy', 'dek'];

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "5 mar, 09:07" in the device's time zone; "—" for a text that is no date. */
export function fmtDate(iso: string): string {
  const d = new Date(iso);
  if (typeof iso !== 'string' || iso === '' || Number.isNaN(d.getTime())) return '—';
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The first letters of the first two words, in capitals; "?" for a name without words. */
export function initials(name: string): string {
  const words = String(name ?? '').split(/\s+/).filter((w) => w !== '');
  // whole characters, so a name that starts with a letter outside the basic plane keeps it intact
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0]!.toUpperCase());
  return letters.length > 0 ? letters.join('') : '?';
}
