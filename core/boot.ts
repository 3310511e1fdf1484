// Start-up: wires the page, picks the server, tells the panel about a sign-in and loads the content.
import { admin } from './admin';
import { resolveApi } from './base';
import { loadContent, showOfflineBar, skeleton } from './content';
import { shell } from './dom';
import { tap } from './haptics';
import { go, onPageClick } from './nav';
import { NATIVE } from './platform';
import { initPullToRefresh } from './pull';
import { HOOKS } from './screens';
import { closeSheet } from './sheet';
import { S } from './state';
import { LS, store } from './store';
import { startTab } from './tabs';
import { initScript, toggleScript } from './script';
import { renderServerSetup } from './service';
import { initTheme, toggleTheme } from './theme';

const STATUS_TICK_MS = 1000;
const SPLASH_DELAY_MS = 260;

export function boot(): void {
  if (S.booted) return;
  S.booted = true;

  initTheme();
  skeleton();
  // a remembered Cyrillic is in place before the splash goes
  const scriptShown = initScript();
  document.addEventListener('click', onPageClick);
  shell('themeBtn').addEventListener('click', () => {
    toggleTheme();
    tap();
  });
  shell('scriptBtn').addEventListener('click', () => {
    toggleScript();
    tap();
  });
  shell('sheetScrim').addEventListener('click', closeSheet);
  shell('sheetX').addEventListener('click', closeSheet);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeSheet();
  });
  window.addEventListener('online', () => void loadContent(true));
  window.addEventListener('offline', showOfflineBar);
  initPullToRefresh();
  setInterval(() => {
    if (S.tab === 'home') HOOKS.tickStatus?.();
  }, STATUS_TICK_MS);

  if (!resolveApi()) {
    renderServerSetup();
    return;
  }
  // the panel's token check goes out before the content request
  if (store(LS.token)) admin()?.onSignedIn(true);
  // an install shortcut names a screen to open; without a document the error screen on home stays
  const first = startTab(location.search);
  void Promise.all([loadContent(false), scriptShown]).then(() => {
    if (first !== 'home' && S.content) go(first);
    shell('app').hidden = false;
    setTimeout(() => shell('splash').classList.add('hide'), SPLASH_DELAY_MS);
  });
  registerWorker();
}

function registerWorker(): void {
  if (!('serviceWorker' in navigator) || NATIVE || !location.protocol.startsWith('http')) return;
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => undefined);
}
