// Entering the panel from the service sheet, or after a sign-out that asks for a new sign-in.
import { app } from './facade';
import { showPanelTab, signedIn } from './panel_tab';
import { V } from './state';

/** The way in: the login screen, or the dashboard with fresh figures. */
export function open(): void {
  if (signedIn()) V.stats = undefined;
  else showPanelTab(true);
  V.view = 'dash';
  app().go('admin');
}
