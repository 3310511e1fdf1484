// The bottom sheet: opened with its content, closed with a short slide down.
import { shell } from './dom';

const CLOSE_MS = 220;
let closeTimer: ReturnType<typeof setTimeout> | undefined;

/** Opens the sheet; `mount` wires the controls of the body before this returns. */
export function openSheet(title: string, body: string, mount?: (body: HTMLElement) => void): void {
  shell('sheetTitle').textContent = title;
  const bodyEl = shell('sheetBody');
  bodyEl.innerHTML = body;
  shell('sheet').classList.remove('closing');
  // a close still under way must not hide the sheet just opened
  clearTimeout(closeTimer);
  closeTimer = undefined;
  shell('sheetRoot').hidden = false;
  document.body.classList.add('sheet-open');
  mount?.(bodyEl);
}

export function closeSheet(): void {
  const root = shell('sheetRoot');
  if (root.hidden || closeTimer !== undefined) return;
  const sheet = shell('sheet');
  sheet.classList.add('closing');
  closeTimer = setTimeout(() => {
    closeTimer = undefined;
    root.hidden = true;
    sheet.classList.remove('closing');
    document.body.classList.remove('sheet-open');
    // the body's controls and their handlers go with it
    shell('sheetBody').replaceChildren();
  }, CLOSE_MS);
}
