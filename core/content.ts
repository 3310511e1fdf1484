// Loading the content document, its copy on the device, and what shows when neither is at hand.
import type { ContentDocument } from '../server_api/content';
import { PATHS } from '../server_api/paths';
import { api, offlineText } from './api';
import { API } from './base';
import { shell } from './dom';
import { esc } from './format';
import { tap } from './haptics';
import { applyTexts, go } from './nav';
import { SCREENS } from './screens';
import { S } from './state';
import { LS, store } from './store';
import { t } from './texts';
import { applyBrand } from './theme';

function isDocument(v: unknown): v is ContentDocument {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The held document as the server sent it, to tell an unchanged reload from a changed one. */
let heldText = '';

/**
 * Holds a document; an unchanged one keeps the object already held, so the screens can see that nothing
 * changed and keep what they drew (video frames, the risen hero title).
 */
function hold(doc: ContentDocument, text: string): void {
  if (S.content && text === heldText) return;
  heldText = text;
  S.content = doc;
  S.texts = isDocument(doc.texts) ? doc.texts : {};
}

/** The brand and the tab labels of the held document. */
function present(): void {
  applyBrand(S.content?.site);
  applyTexts();
}

function readCache(): { doc: ContentDocument; text: string } | undefined {
  const text = store(LS.cache);
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isDocument(v) ? { doc: v, text } : undefined;
  } catch {
    return undefined;
  }
}

export function showOfflineBar(): void {
  const bar = shell('offlineBar');
  bar.textContent = offlineText();
  bar.hidden = false;
}

/**
 * Fetches the document and shows it; on failure falls back to the stored copy while nothing is held.
 * Settles with true when a document came from the server.
 */
export async function loadContent(silent: boolean): Promise<boolean> {
  // only the "online" event can ask while the server setup screen waits for an address
  if (!API) return false;
  let data: unknown;
  try {
    data = (await api<ContentDocument>(PATHS.content, { auth: false })).data;
  } catch {
    data = undefined;
  }
  if (isDocument(data)) {
    const text = JSON.stringify(data);
    hold(data, text);
    store(LS.cache, text);
    present();
    shell('offlineBar').hidden = true;
    if (!silent) go(S.tab);
    else if (S.tab === 'home') SCREENS.home?.();
    return true;
  }
  if (!S.content) {
    const cached = readCache();
    if (cached) {
      hold(cached.doc, cached.text);
      present();
      go(S.tab);
    }
  }
  showOfflineBar();
  if (!S.content) showLoadError();
  return false;
}

/** The staff panel's silent load after each change it makes. */
export function reload(): Promise<boolean> {
  return loadContent(true);
}

export function skeleton(): void {
  const card = '<div class="skel skel-card"></div>';
  shell('screen-home').innerHTML =
    '<div class="skel-wrap" aria-hidden="true"><div class="skel skel-hero"></div>' +
    `${card}<div class="skel skel-line"></div><div class="skel-grid">${card.repeat(4)}</div></div>`;
}

export function showLoadError(): void {
  const home = shell('screen-home');
  home.innerHTML =
    '<div class="empty"><div class="empty-sign" aria-hidden="true">📡</div>' +
    "<h2 class=\"empty-title\">Ulanib bo'lmadi</h2>" +
    `<p class="empty-text">${esc(t('common.error'))}</p>` +
    `<button id="retryBtn" class="btn btn-primary" type="button">${esc(t('common.retry', 'Qayta urinish'))}</button></div>`;
  shell('retryBtn').addEventListener('click', () => {
    tap();
    skeleton();
    void loadContent(false);
  });
}
