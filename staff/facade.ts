// The panel's one road to the core: the published OstrelApp, looked up on first use and held.
import type { Facade } from '../core/main';

let held: Facade | undefined;

export function app(): Facade {
  held ??= (globalThis as typeof globalThis & { OstrelApp: Facade }).OstrelApp;
  return held;
}
