// The staff panel as the core sees it: a module of its own, fetched the first time staff need it.
import { G } from './platform';

/** The operations the panel publishes as `OstrelAdmin`. */
export interface AdminModule {
  render(): void;
  showLogin(): void;
  onSignedIn(quiet: boolean): void;
  onSignedOut(): void;
  open(): void;
}

/** The panel when its module has loaded. */
export function admin(): AdminModule | undefined {
  const a = G.OstrelAdmin;
  return a !== null && typeof a === 'object' ? a : undefined;
}

/** The panel's module beside the page, once; a failed load is tried again at the next need. */
const PANEL_SCRIPT = 'admin.js';
let loading: Promise<AdminModule | undefined> | undefined;

/**
 * Settles with the panel, loading its module first when needed: customers never need the staff panel, so a
 * first visit on paid mobile data does not download it. Settles with undefined when it cannot load.
 */
export function loadAdmin(): Promise<AdminModule | undefined> {
  const present = admin();
  if (present) return Promise.resolve(present);
  loading ??= new Promise((settle) => {
    const script = document.createElement('script');
    script.src = PANEL_SCRIPT;
    script.onload = () => settle(admin());
    script.onerror = () => {
      loading = undefined;
      script.remove();
      settle(undefined);
    };
    document.head.append(script);
  });
  return loading;
}

/** Runs `use` with the panel, at once when it is loaded, else once it has; never when it cannot load. */
export function withAdmin(use: (panel: AdminModule) => void): void {
  const present = admin();
  if (present) use(present);
  else void loadAdmin().then((panel) => panel && use(panel));
}
