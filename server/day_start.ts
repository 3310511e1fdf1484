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
