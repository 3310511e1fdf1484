// Signing in: the alerts, which the view shown follows, and the answer of the token check.
import type { StatsReply } from '../server_api/applications';
import type { MeReply } from '../server_api/auth';
import type { Envelope } from '../server_api/envelope';
import { startAlerts } from './alerts';
import { markLatest, refreshApps } from './apps';
import { renderDash } from './dash';
import { app } from './facade';
import { showPanelTab } from './panel_tab';
import { V } from './state';
import { renderTwoFactor } from './two_factor';
import { twoFactorFirst } from './two_factor_rules';

/** A round of the figures came: the view shown follows it. */
function followRound(changed: boolean, before: StatsReply | undefined): void {
  if (V.view === 'apps') {
    void refreshApps();
    return;
  }
  if (V.view !== 'dash' || !changed) return;
  markLatest(before);
  renderDash();
}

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
