// The core's one published object, OstrelApp: the page starts the app with it, the staff panel uses the rest.
import { api } from './api';
import { mediaUrl } from './base';
import { boot } from './boot';
import { reload } from './content';
import { el, els, query } from './dom';
import { esc, num } from './format';
import { tap } from './haptics';
import { loadBundle } from './lazy';
import { go } from './nav';
import { closeSheet, openSheet } from './sheet';
import { S } from './state';
import { LS, store } from './store';
import { t } from './texts';
import { toast } from './toast';

const OstrelApp = Object.freeze({
  boot,
  api,
  go,
  toast,
  tap,
  esc,
  num,
  t,
  openSheet,
  closeSheet,
  mediaUrl,
  reload,
  state: S,
  keys: LS,
  store,
  el,
  els,
  query,
  loadBundle,
});

/** What the staff panel may call; it imports this type, never the core's modules. */
export type Facade = typeof OstrelApp;

(globalThis as typeof globalThis & { OstrelApp?: Facade }).OstrelApp = OstrelApp;
