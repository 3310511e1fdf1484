// The staff panel as the page loads it: OstrelAdmin and the page-wide handlers, handing each call to the panel's body, fetched the first time it is needed.
import type { AdminModule } from '../core/admin';
import type { MeReply } from '../server_api/auth';
import { PATHS } from '../server_api/paths';
import { app } from './facade';
import type { PanelBody } from './panel';
import { showPanelTab, signedIn } from './panel_tab';

const BODY_FILE = 'panel.js';
const BODY_SHEET = 'panel.css';
const BODY_GLOBAL = 'OstrelPanel';

/** The build this file and the core beside it came from, written in by the build. */
declare const OSTREL_BUILD: string;
/** The body's build a reload was made for, so a body that stays of another build is reloaded for once only. */
const RELOADED_FOR = 'ostrel.panelReload';

/** A call made before the body arrived; one that draws shows the loading line meanwhile. */
interface Waiting {
  run: (body: PanelBody) => void;
  draws: boolean;
}

let body: PanelBody | undefined;
let loading = false;
let waiting: Waiting[] = [];

function screen(): HTMLElement {
  return app().el('screen-admin')!;
}

function showLoading(): void {
  // said once per wait, however many calls join it
  if (screen().querySelector('#admLoading')) return;
  screen().innerHTML = '<div class="empty"><p id="admLoading" class="empty-text" role="status" aria-live="polite">Panel yuklanmoqda…</p></div>';
}

function showFailure(): void {
  screen().innerHTML =
    '<div class="empty"><div class="empty-sign" aria-hidden="true">📡</div>' +
    '<h2 class="empty-title">Panel ochilmadi</h2>' +
    "<p class=\"empty-text\" role=\"alert\">Panelni yuklab bo'lmadi. Internet aloqasini tekshirib, qayta urinib ko'ring.</p>" +
    '<button id="admRetry" class="btn btn-primary" type="button">Qayta urinish</button></div>';
  app().el('admRetry')!.addEventListener('click', () => {
    app().tap();
    withBody((b) => b.render(), true);
  });
}

/**
 * A new release took the page over after it started: the body that came belongs with the new core, which a
 * reload brings in. False when the reload was made for that body already (it then counts as not arrived).
 */
function reloadedForRelease(found: string): boolean {
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === found) return false;
    sessionStorage.setItem(RELOADED_FOR, found);
  } catch {
    return false;
  }
  location.reload();
  return true;
}

async function fetchBody(): Promise<void> {
  loading = true;
  let arrived = await app().loadBundle<PanelBody>(BODY_FILE, BODY_GLOBAL, BODY_SHEET);
  loading = false;
  if (arrived && arrived.build !== OSTREL_BUILD) {
    if (reloadedForRelease(arrived.build)) return;
    arrived = undefined;
  }
  if (!arrived) {
    // the retry draws the panel afresh; a sign-in's call waits for the try that succeeds
    const drew = waiting.some((w) => w.draws);
    waiting = waiting.filter((w) => !w.draws);
    if (drew) showFailure();
    return;
  }
  body = arrived;
  const calls = waiting;
  waiting = [];
  for (const w of calls) w.run(arrived);
}

/** Runs the call on the body at once when it is here, else once it has arrived, in the order the calls came. */
function withBody(run: (b: PanelBody) => void, draws: boolean): void {
  if (body) {
    run(body);
    return;
  }
  waiting.push({ run, draws });
  if (draws) showLoading();
  if (!loading) void fetchBody();
}

const OstrelAdmin = Object.freeze({
  render: () => withBody((b) => b.render(), true),
  showLogin: () => withBody((b) => b.showLogin(), true),
  onSignedIn(quiet: boolean): void {
    // at once, not once the body is here: the tab shows when the app is first shown, and the check is the first request
    showPanelTab(true);
    const check = quiet ? app().api<MeReply>(PATHS.me) : undefined;
    // the body reads the answer; a failure is silent, and a refused token has signed out through the server client
    check?.catch(() => undefined);
    withBody((b) => b.onSignedIn(check), false);
  },
  onSignedOut(): void {
    if (body) {
      body.onSignedOut();
      return;
    }
    showPanelTab(false);
    if (app().state.tab === 'admin') app().go('home');
    if (loading) withBody((b) => b.onSignedOut(), false);
    // a sign-in kept from a failed fetch is over: a body that arrives later starts signed out
    else waiting = [];
  },
  refresh(): void {
    // a body not here yet has drawn nothing to refresh
    body?.refresh();
  },
  open(): void {
    if (body) {
      body.open();
      return;
    }
    // a body that has not run holds the dashboard as its view and no figures, which is all open resets
    if (!signedIn()) showPanelTab(true);
    app().go('admin');
  },
} satisfies AdminModule);

// registered as the module loads, so they see each press before the core's dispatcher (the capture
// ones before anyone); until the body is here they have nothing to do, as only the body draws the marks they answer to
document.addEventListener('click', (e) => body?.onPanelClick(e));
document.addEventListener('click', (e) => body?.onPressFirst(e), true);
document.addEventListener('keydown', (e) => body?.onKeyFirst(e), true);
window.addEventListener('popstate', () => body?.onBack());

(globalThis as typeof globalThis & { OstrelAdmin?: AdminModule }).OstrelAdmin = OstrelAdmin;
