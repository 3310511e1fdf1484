// Which view the panel draws, switching between views, and the panel's click handler.
import { openApp, renderApps } from './apps';
import { syncHistory } from './back';
import { renderBrand } from './brand';
import { renderContent } from './content';
import { renderDash } from './dash';
import { renderHistory } from './history';
import { app } from './facade';
import { renderLogin } from './login';
import { signedIn } from './panel_tab';
import { viewsFor } from './roles';
import { renderSessions } from './sessions';
import { renderSettings } from './settings';
import { screen } from './shell';
import { V } from './state';
import { renderTexts } from './texts';
import { renderTwoFactor } from './two_factor';
import { twoFactorFirst } from './two_factor_rules';

/**
 * The drawing of each view by name. A view "content:<kind>" is drawn by the entry "content" with the
 * kind as its argument; the other views take none.
 */
export const VIEWS: Record<string, ((arg: string) => void) | undefined> = {
  dash: renderDash,
  apps: renderApps,
  brand: () => renderBrand(),
  settings: () => renderSettings(),
  texts: renderTexts,
  content: renderContent,
  sessions: renderSessions,
  twofa: renderTwoFactor,
  history: renderHistory,
};

/** The entry of VIEWS a view name asks for, and its argument; a name without an entry gets the dashboard. */
export function viewEntry(view: string, names: readonly string[] = Object.keys(VIEWS)): { name: string; arg: string } {
  const content = 'content:';
  const [name, arg] = view.startsWith(content) ? ['content', view.slice(content.length)] : [view, ''];
  return names.includes(name) ? { name, arg } : { name: 'dash', arg: '' };
}

/** The login screen while signed out, else the current view, when the member's role opens it. */
export function render(): void {
  if (!signedIn()) {
    renderLogin(render);
    return;
  }
  // while the second factor is due for this sign-in, the server refuses every other view anyway
  if (twoFactorFirst(V.twoFactor)) {
    renderTwoFactor();
    return;
  }
  const { name, arg } = viewEntry(V.view, viewsFor(V.user?.role, Object.keys(VIEWS)));
  (VIEWS[name] ?? renderDash)(arg);
}

export function goView(view: string): void {
  V.view = view;
  app().tap();
  render();
  screen().scrollTop = 0;
  syncHistory();
}

/** Every press in the page, beside the core's own dispatcher; the two answer to different marks. */
export function onPanelClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const { state, tap } = app();
  const adm = target.closest<HTMLElement>('[data-adm]');
  if (adm) {
    goView(adm.dataset.adm ?? '');
    return;
  }
  const row = target.closest<HTMLElement>('[data-app]');
  if (row) {
    tap();
    openApp(Number(row.dataset.app));
    return;
  }
  const filter = target.closest<HTMLElement>('[data-filter]');
  if (filter) {
    if (state.tab !== 'admin') return;
    V.apps.status = filter.dataset.filter ?? 'all';
    V.apps.page = 1;
    tap();
    renderApps();
    return;
  }
  if (target.closest('#backBtn') && state.tab === 'admin') {
    goView('dash');
    // drawn from the figures held; the next drawing fetches them anew
    V.stats = undefined;
  }
}
