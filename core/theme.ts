// Light and dark theme, and the branch's colours, logo and names over either.
import type { Site } from '../server_api/content';
import { mediaUrl } from './base';
import { lighten } from './colour';
import { els, query } from './dom';
import { esc } from './format';
import { S } from './state';
import { LS, store } from './store';

export type Theme = 'light' | 'dark';

const BAR_DARK = '#08131F';
const BAR_LIGHT = '#0F2438';
const MARK = '🦅';
const NAME = 'Ostrel';

export function initTheme(): void {
  const stored = store(LS.theme);
  const system: Theme = globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  applyTheme(stored || system);
}

/** Sets the palette and the system bar colour, and remembers the choice. */
export function applyTheme(mode: string): void {
  document.documentElement.dataset.theme = mode;
  const bar = mode === 'dark' ? BAR_DARK : S.content?.site?.color_primary || BAR_LIGHT;
  // both entries get one colour, so the system bar follows the app's theme rather than the system's
  for (const meta of els<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = bar;
  store(LS.theme, mode);
}

export function toggleTheme(): void {
  applyTheme(document.documentElement.dataset.theme === 'dark' ? 'light' : 'dark');
}

function setColour(name: string, value: unknown): void {
  if (typeof value === 'string' && value !== '') document.documentElement.style.setProperty(name, value);
}

export function applyBrand(site: Site | undefined): void {
  if (!site) return;
  // a colour missing from a later document leaves the earlier one in place
  setColour('--ink', site.color_primary);
  setColour('--teal', site.color_secondary);
  if (typeof site.color_accent === 'string' && site.color_accent !== '') {
    setColour('--gold', site.color_accent);
    setColour('--gold-light', lighten(site.color_accent, 22));
  }
  applyTheme(document.documentElement.dataset.theme || 'light');

  const mark = query('.appbar-mark');
  if (mark) {
    if (site.logo) {
      const img = document.createElement('img');
      img.className = 'appbar-logo';
      img.alt = '';
      img.src = mediaUrl(site.logo);
      mark.replaceChildren(img);
    } else {
      mark.textContent = site.logo_emoji || MARK;
    }
  }
  const name = site.app_name || NAME;
  const tagline = site.app_tagline || '';
  const text = query('.appbar-text');
  if (text) text.innerHTML = `<b>${esc(name)}</b>${tagline ? `<small>${esc(tagline)}</small>` : ''}`;
  document.title = `${name} — ${tagline}`;
}
