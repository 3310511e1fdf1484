// Midnight in the branch's time zone, for "today" in the staff figures.

function wallClock(fmt: Intl.DateTimeFormat, instant: number): { date: string; asUtc: number } {
  const p = Object.fromEntries(fmt.formatToParts(new Date(instant)).map((x) => [x.type, x.value]));
  const asUtc = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  return { date: `${p.year}-${p.month}-${p.day}`, asUtc };
}

/** The first instant of the calendar day that `now` falls on in `timeZone`, also on days that start with a clock change. */
export function startOfDay(now: Date, timeZone: string): Date {
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  });
  const today = wallClock(fmt, now.getTime());
  const [y, m, d] = today.date.split('-').map(Number) as [number, number, number];
  const midnight = Date.UTC(y, m - 1, d);
  const offsetAt = (instant: number): number => wallClock(fmt, instant).asUtc - Math.floor(instant / 1000) * 1000;
  // Two guesses with the offsets before and after a possible change; the earlier one still on today is midnight.
  const first = midnight - offsetAt(midnight);
  const second = midnight - offsetAt(first);
  const onToday = [first, second].filter((t) => wallClock(fmt, t).date === today.date);
  return new Date(Math.min(...(onToday.length ? onToday : [first])));
}

/** A calendar date written YYYY-MM-DD, when it names a real day. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** The calendar date after `date` (both YYYY-MM-DD). */
export function nextDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** The first instant of the calendar date `date` (YYYY-MM-DD) in `timeZone`. */
export function startOfDate(date: string, timeZone: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const fmt = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  // Noon UTC lies within a day of that date in every zone; step onto the date itself, then find its midnight.
  let probe = Date.UTC(y, m - 1, d, 12);
  const local = fmt.format(probe);
  if (local > date) probe -= 86_400_000;
  else if (local < date) probe += 86_400_000;
  return startOfDay(new Date(probe), timeZone);
}
