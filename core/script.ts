// The app's script, Latin or Cyrillic: the switch, the choice kept on the device, and the Cyrillic writer fetched when first needed.
import type { CyrillicWriter } from './script_dom';
import { els } from './dom';
import { loadBundle, loadedBundle } from './lazy';
import { store } from './store';

export type Script = 'latn' | 'cyrl';

/** Kept apart from the core's four store keys, which the staff panel sees. */
export const SCRIPT_KEY = 'ostrel.script';

/** The writer's own file: a Latin page never fetches it, so the first load stays small. */
const WRITER_FILE = 'cyrillic.js';
const WRITER_GLOBAL = 'OstrelCyrillic';

let current: Script = 'latn';
/** The last choice asked for; the file may still be on its way. */
let wanted: Script = 'latn';

export function script(): Script {
  return current;
}

/** The choice kept on the device; settles once the page shows it, so the start can wait for it behind the splash. */
export function initScript(): Promise<void> {
  return applyScript(store(SCRIPT_KEY) === 'cyrl' ? 'cyrl' : 'latn');
}

export function toggleScript(): void {
  void applyScript(current === 'cyrl' ? 'latn' : 'cyrl');
}

/** The switch's label names the other script, written in it. */
export function switchLabel(): string {
  return current === 'cyrl' ? 'Lotincha' : 'Кирилча';
}

export async function applyScript(next: Script): Promise<void> {
  wanted = next;
  if (next === 'latn') {
    current = next;
    show();
    loadedBundle<CyrillicWriter>(WRITER_GLOBAL)?.restore();
    return;
  }
  const w = await loadBundle<CyrillicWriter>(WRITER_FILE, WRITER_GLOBAL);
  // a press back to Latin while the file was coming wins; a file that could not come leaves Latin
  if (!w || wanted !== 'cyrl') return;
  current = next;
  show();
  w.write();
}

function show(): void {
  store(SCRIPT_KEY, current);
  document.documentElement.lang = current === 'cyrl' ? 'uz-Cyrl' : 'uz';
  for (const button of els('[data-script-switch]')) {
    button.textContent = switchLabel();
    button.lang = current === 'cyrl' ? 'uz-Latn' : 'uz-Cyrl';
  }
}
