// Signed in or out: the alerts, the answer of the token check, and logout.
import type { MeReply } from '../server_api/auth';
import type { Envelope } from '../server_api/envelope';
import { PATHS } from '../server_api/paths';
import { startAlerts, stopAlerts } from './alerts';
import { followRound } from './apps';
import { renderDash } from './dash';
import { app } from './facade';
import { keepDraft } from './guard';
import { showPanelTab } from './panel_tab';
import { V } from './state';
import { renderTwoFactor } from './two_factor';
import { twoFactorFirst } from './two_factor_rules';

/**
 * Reveals the Panel tab and starts the alerts; `check`, the token check sent as the page started,
 * tells who the stored token belongs to.
 */
export function onSignedIn(check?: Promise<Envelope<MeReply>>): void {
  showPanelTab(true);
  startAlerts(followRound);
  check?.then(
    (env) => {
      if (!env.data) return;
      const before = { role: V.user?.role, zone: V.timeZone };
      V.user = env.data;
      V.twoFactor = env.data.two_factor;
      V.timeZone = env.data.time_zone;
      // a panel already on screen switches to the two-factor view, which is all the server lets it use
      if (twoFactorFirst(V.twoFactor) && app().state.tab === 'admin') renderTwoFactor();
      // a dashboard drawn before the answer showed only what every role may use, its times by the device's clock
      else if ((before.role !== env.data.role || before.zone !== V.timeZone) && app().state.tab === 'admin' && V.view === 'dash' && V.stats) renderDash();
    },
    // a refused token has already signed the panel out through the server client
    () => undefined,
  );
}

/** Forgets the staff member; the figures and the list stay for the next sign-in. */
export function onSignedOut(): void {
  // a sign-in that ended mid-edit keeps the typed form for the next one
  keepDraft();
  // an application's sheet must not stay open over the customer screens
  app().closeSheet();
  stopAlerts();
  V.user = undefined;
  V.twoFactor = undefined;
  V.view = 'dash';
  showPanelTab(false);
  if (app().state.tab === 'admin') app().go('home');
}

export function logout(): void {
  const { api, store, keys, toast } = app();
  // the call reads the token as it starts, so it still carries the one removed just below
  api(PATHS.logout, { method: 'POST' }).catch(() => undefined);
  store(keys.token, null);
  onSignedOut();
  toast('Tizimdan chiqdingiz');
}
