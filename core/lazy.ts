// Fetching a bundle the first load does without: one script file of the app's own, which publishes one global.

const pending = new Map<string, Promise<unknown>>();

/** Settles with the global once the file has run, or undefined when it could not come (the next call tries again). */
export function loadBundle<T>(file: string, global: string): Promise<T | undefined> {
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

/** The global, when its file has already run. */
export function loadedBundle<T>(global: string): T | undefined {
  return (globalThis as Record<string, unknown>)[global] as T | undefined;
}
