// What the page offers the core from outside: the configuration record and the native shell's bridge.
export interface OstrelConfig {
  /** The content server the native shell connects to. */
  apiBase?: string;
}

/** The native shell's bridge, as the common convention names it; every part may be missing. */
export interface NativeBridge {
  isNativePlatform?: () => boolean;
  Plugins?: { Haptics?: { impact?: (options: { style: string }) => unknown } };
}

/** The page's globals the core reads for its configuration and the native shell; any of them may be absent. */
export const G = globalThis as typeof globalThis & {
  OSTREL_CONFIG?: unknown;
  Capacitor?: NativeBridge;
};

function readConfig(): OstrelConfig {
  const c = G.OSTREL_CONFIG;
  return c !== null && typeof c === 'object' ? (c as OstrelConfig) : {};
}

function detectNative(): boolean {
  try {
    return G.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export const CFG: OstrelConfig = readConfig();

/** On inside the native shell; decided once, when the core loads. */
export const NATIVE: boolean = detectNative();
