// The staff panel as the core sees it: present only when its module loaded.
/** The operations the panel publishes as `OstrelAdmin`. */
export interface AdminModule {
  render(): void;
  showLogin(): void;
  onSignedIn(quiet: boolean): void;
  onSignedOut(): void;
  open(): void;
  /** A pull-to-refresh on the panel's screen: the view's own data fetched anew. */
  refresh(): void;
}

export function admin(): AdminModule | undefined {
  const a = (globalThis as typeof globalThis & { OstrelAdmin?: AdminModule }).OstrelAdmin;
  return a !== null && typeof a === 'object' ? a : undefined;
}
