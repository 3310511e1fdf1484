// The staff panel's one published object, OstrelAdmin, and its page-wide click handler.
import type { AdminModule } from '../core/admin';
import { onKeyFirst, onPressFirst, onBack, watchHistory } from './back';
import { renderLogin } from './login';
import { onSignedIn, onSignedOut } from './session';
import { goView, onPanelClick, open, render } from './views';

const OstrelAdmin = Object.freeze({
  render,
  showLogin: renderLogin,
  onSignedIn,
  onSignedOut,
  open,
} satisfies AdminModule);

// registered as the module loads, so it sees each press before the core's dispatcher
document.addEventListener('click', onPanelClick);
// in the capture phase, so a press that would lose typed edits can be stopped before anyone acts on it
document.addEventListener('click', onPressFirst, true);
document.addEventListener('keydown', onKeyFirst, true);
window.addEventListener('popstate', () => onBack(() => goView('dash')));
watchHistory();

(globalThis as typeof globalThis & { OstrelAdmin?: AdminModule }).OstrelAdmin = OstrelAdmin;
