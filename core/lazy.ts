// Fetching a bundle the first load does without: one script file of the app's own, which publishes one global, and its style sheet if it has one.

/** The file being fetched, or fetched, for each name; a failed try is forgotten, so the next call tries again. */
const tries = new Map<string, Promise<boolean>>();

/** Puts the element into the page once per file and settles true when it has loaded, false when it could not. */
function attachOnce(file: string, make: () => HTMLScriptElement | HTMLLinkElement): Promise<boolean> {
  let loading = tries.get(file);
  if (!loading) {
    loading = new Promise((resolve) => {
      const node = make();
      node.onload = () => resolve(true);
      node.onerror = () => {
        tries.delete(file);
        node.remove();
        resolve(false);
      };
      document.head.append(node);
    });
    tries.set(file, loading);
  }
  return loading;
}

const published = <T>(global: string): T | undefined => (globalThis as Record<string, unknown>)[global] as T | undefined;

function loadScript<T>(file: string, global: string): Promise<T | undefined> {
  const held = published<T>(global);
  if (held) return Promise.resolve(held);
  return attachOnce(file, () => Object.assign(document.createElement('script'), { src: file })).then((ok) => (ok ? published<T>(global) : undefined));
}

/** Settles true once the sheet applies, false when it could not come (it is then asked for again next time). */
function loadSheet(file: string): Promise<boolean> {
  return attachOnce(file, () => Object.assign(document.createElement('link'), { rel: 'stylesheet', href: file }));
}

/**
 * Settles with the global once the file has run (and `sheet`, when named, applies: nothing the bundle draws
 * shows unstyled), or undefined when either could not come (the next call tries again).
 */
export function loadBundle<T>(file: string, global: string, sheet?: string): Promise<T | undefined> {
  const script = loadScript<T>(file, global);
  if (sheet === undefined) return script;
  return Promise.all([script, loadSheet(sheet)]).then(([held, styled]) => (styled ? held : undefined));
}

/** The global, when its file has already run. */
export function loadedBundle<T>(global: string): T | undefined {
  return published<T>(global);
}
