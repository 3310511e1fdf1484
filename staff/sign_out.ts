// Signing out: what the panel forgets, and the logout the staff member asks for.
import { PATHS } from '../server_api/paths';
import { stopAlerts } from './alerts';
import { app } from './facade';
import { keepDraft } from './guard';
import { showPanelTab } from './panel_tab';
import { V } from './state';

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
