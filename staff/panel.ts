// The panel's body: every view, the panel's state and its handlers, fetched the first time the panel is needed; publishes OstrelPanel.
import type { MeReply } from '../server_api/auth';
import type { Envelope } from '../server_api/envelope';
import { onBack, onKeyFirst, onPressFirst, watchHistory } from './back';
import { app } from './facade';
import { guardUnload, mayLeave } from './guard';
import { renderLogin } from './login';
import { open } from './open';
import { onSignedIn } from './session';
import { onSignedOut } from './sign_out';
import { V } from './state';
import { goView, onPanelClick, render } from './views';

/** The build this file came from, written in by the build. */
declare const OSTREL_BUILD: string;

/** What the panel as the page loads it hands on to the body, once the body has arrived. */
export interface PanelBody {
  /** The build the body came from: the page uses it only with a core of the same build. */
  build: string;
  render(): void;
  showLogin(): void;
  /** `check`: the token check the page sent as it started, when it found a stored token. */
  onSignedIn(check?: Promise<Envelope<MeReply>>): void;
  onSignedOut(): void;
  open(): void;
  onPanelClick(event: MouseEvent): void;
  onPressFirst(event: Event): void;
  onKeyFirst(event: KeyboardEvent): void;
  onBack(): void;
  refresh(): void;
}

/** A pull on the panel: the view shown is drawn anew, which fetches its data; typed edits are asked about first. */
function refreshView(): void {
  if (app().state.tab !== 'admin' || !mayLeave()) return;
  V.stats = undefined;
  render();
}

const OstrelPanel = Object.freeze({
  build: OSTREL_BUILD,
  render,
  showLogin: () => renderLogin(render),
  onSignedIn,
  onSignedOut,
  open,
  onPanelClick,
  onPressFirst,
  onKeyFirst,
  onBack: () => onBack(() => goView('dash')),
  refresh: refreshView,
} satisfies PanelBody);

watchHistory();
guardUnload();

(globalThis as typeof globalThis & { OstrelPanel?: PanelBody }).OstrelPanel = OstrelPanel;
