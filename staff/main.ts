// The staff panel's one published object, OstrelAdmin, and its page-wide click handler.
import type { AdminModule } from '../core/admin';
import { renderLogin } from './login';
import { onSignedIn, onSignedOut } from './session';
import { onPanelClick, open, render } from './views';

const OstrelAdmin = Object.freeze({
  render,
  showLogin: renderLogin,
  onSignedIn,
  onSignedOut,
  open,
} satisfies AdminModule);

// registered as the module loads, so it sees each press before the core's dispatcher
document.addEventListener('click', onPanelClick);

(globalThis as typeof globalThis & { OstrelAdmin?: AdminModule }).OstrelAdmin = OstrelAdmin;
