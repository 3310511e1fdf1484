// The Panel tab and the stored sign-in it follows: read both by the panel as the page loads it and by its body.
import { app } from './facade';

export function signedIn(): boolean {
  const { store, keys } = app();
  return Boolean(store(keys.token));
}

export function showPanelTab(shown: boolean): void {
  app().el('adminTab')!.hidden = !shown;
}
