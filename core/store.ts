// The app's private key-value store on the device; a refused store behaves as an empty one.

/** The store keys. */
export const LS = {
  token: 'ostrel.token',
  theme: 'ostrel.theme',
  cache: 'ostrel.content',
  api: 'ostrel.api',
} as const;

/** Reads the key; with a text writes it; with null removes it. Never throws. */
export function store(key: string): string | undefined;
export function store(key: string, value: string | null): void;
export function store(key: string, value?: string | null): string | undefined {
  try {
    if (value === undefined) return globalThis.localStorage.getItem(key) ?? undefined;
    if (value === null) globalThis.localStorage.removeItem(key);
    else globalThis.localStorage.setItem(key, value);
  } catch {
    // private mode, a full store or none at all: the app runs without persistence
  }
  return undefined;
}
