// Whether the branch is open at a given moment, and the words the status card says about it.
import type { Site } from '../server_api/content';
import { pad } from '../core/format';
import { t } from '../core/texts';

export type SiteHours = Partial<Pick<Site, 'open_time' | 'close_time' | 'sunday_closed'>>;

export interface OfficeState {
  open: boolean;
  title: string;
  label: string;
  /** The moment's time as HH:MM:SS. */
  clock: string;
}

const OPEN_DEFAULT = '09:00';
const CLOSE_DEFAULT = '18:00';
const SUNDAY = 0;

/** "HH:MM" as fractional hours; each part counts by its leading digits, a missing one as 0. */
export function parseHM(text: string): number {
  const [h = '', m = ''] = String(text).split(':');
  const lead = (part: string): number => Number(/^\d+/.exec(part)?.[0] ?? 0);
  return lead(h) + lead(m) / 60;
}

function timeOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** A time of day in whole minutes, so that the minutes left never come out as 60 through rounding. */
function minutesOf(text: string): number {
  return Math.round(parseHM(text) * 60);
}

/** The office state at `now` (device-local), for the hours of `site`, or the usual hours when there is none. */
export function officeState(site: SiteHours | undefined, now: Date): OfficeState {
  const openText = timeOr(site?.open_time, OPEN_DEFAULT);
  const closeText = timeOr(site?.close_time, CLOSE_DEFAULT);
  const opens = minutesOf(openText);
  const closes = minutesOf(closeText);
  const at = now.getHours() * 60 + now.getMinutes();
  const dayOff = site?.sunday_closed === true && now.getDay() === SUNDAY;
  const open = !dayOff && opens <= at && at < closes;

  let label: string;
  if (open) {
    const left = closes - at;
    const hh = Math.floor(left / 60);
    const mm = left % 60;
    label = `${t('home.status.closes_in', 'yopilishiga')} ${hh > 0 ? `${hh} soat ` : ''}${mm} daq.`;
  } else if (dayOff) {
    label = t('home.status.dayoff', 'Bugun dam olish kuni');
  } else {
    label = `${openText}–${closeText} ${t('home.status.opens_at', 'da ochamiz')}`;
  }
  return {
    open,
    title: open ? t('home.status.open', 'Hozir ochiq') : t('home.status.closed', 'Hozir yopiq'),
    label,
    clock: [now.getHours(), now.getMinutes(), now.getSeconds()].map(pad).join(':'),
  };
}
