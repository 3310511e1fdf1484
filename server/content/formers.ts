// The fields of the content document that the server forms from what staff entered.
import type { Social } from '../../server_api/content';

/** "Dushanba–Shanba, 09:00–18:00"; the times alone when no days are named. */
export function workHours(daysLabel: string, open: string, close: string): string {
  const times = `${open.trim() || '09:00'}–${close.trim() || '18:00'}`;
  const days = daysLabel.trim();
  return days ? `${days}, ${times}` : times;
}

const NETWORKS = [
  { name: 'telegram', icon: '✈️', label: 'Telegram', profile: 'https://t.me/' },
  { name: 'instagram', icon: '📸', label: 'Instagram', profile: 'https://instagram.com/' },
  { name: 'facebook', icon: '📘', label: 'Facebook', profile: 'https://facebook.com/' },
  { name: 'youtube', icon: '▶️', label: 'YouTube', profile: 'https://www.youtube.com/@' },
] as const;

/** A full link stays as it is; "@name" or a bare name becomes the network's profile link. */
function socialUrl(value: string, profile: string): string {
  if (/^https?:\/\//i.test(value)) return value;
  return profile + value.replace(/^@/, '');
}

/** The social links that are filled in, in a fixed order. */
export function socials(links: Partial<Record<(typeof NETWORKS)[number]['name'], string>>): Social[] {
  const out: Social[] = [];
  for (const n of NETWORKS) {
    const value = (links[n.name] ?? '').trim();
    if (value) out.push({ url: socialUrl(value, n.profile), icon: n.icon, label: n.label });
  }
  return out;
}

const RATE_FORMAT = new Intl.NumberFormat('ru-RU', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

/** So'm for one unit with digit groups, as the app formats numbers: 12650.5 → "12 650,5". */
export function rateDisplay(rate: number): string {
  return Number.isFinite(rate) ? RATE_FORMAT.format(rate) : '';
}

/** First letters of the first two words, upper case; "?" for a name without words. */
export function initials(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  return words.slice(0, 2).map((w) => Array.from(w)[0]!.toLocaleUpperCase('uz')).join('');
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * The video id of a YouTube link in either accepted form:
 * https://youtu.be/<id> or https://www.youtube.com/watch?v=<id>. Anything else gives undefined.
 */
export function youtubeId(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase();
  let id: string | null = null;
  if (host === 'youtu.be') id = url.pathname.slice(1);
  else if ((host === 'www.youtube.com' || host === 'youtube.com' || host === 'm.youtube.com') && url.pathname === '/watch') id = url.searchParams.get('v');
  return id !== null && VIDEO_ID.test(id) ? id : undefined;
}

/** The privacy-enhanced player address for a video id. */
export function embedUrl(id: string): string {
  return `https://www.youtube-nocookie.com/embed/${id}`;
}

export const PLAYER_ORIGIN = 'https://www.youtube-nocookie.com';
