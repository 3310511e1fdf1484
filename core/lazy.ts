// Fetching a bundle the first load does without: one script file of the app's own, which publishes one global, and its style sheet if it has one.

const pending = new Map<string, Promise<unknown>>();
const sheets = new Map<string, Promise<boolean>>();

function loadScript<T>(file: string, global: string): Promise<T | undefined> {
  const held = (globalThis as Record<string, unknown>)[global] as T | undefined;
  if (held) return Promise.resolve(held);
  let loading = pending.get(file) as Promise<T | undefined> | undefined;
  if (!loading) {
    loading = new Promise((resolve) => {
      const tag = document.createElement('script');
      tag.src = file;
      tag.onload = () => resolve((globalThis as Record<string, unknown>)[global] as T | undefined);
      tag.onerror = () => {
        pending.delete(file);
        tag.remove();
        resolve(undefined);
      };
      document.head.append(tag);
    });
    pending.set(file, loading);
  }
  return loading;
}

/** Settles true once the sheet applies, false when it could not come (it is then asked for again next time). */
function loadSheet(file: string): Promise<boolean> {
  let loading = sheets.get(file);
  if (!loading) {
    loading = new Promise((resolve) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = file;
      link.onload = () => resolve(true);
      link.onerror = () => {
        sheets.delete(file);
        link.remove();
        resolve(false);
      };
      document.head.append(link);
    });
    sheets.set(file, loading);
  }
  return loading;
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
  return (globalThis as Record<string, unknown>)[global] as T | undefined;
}
