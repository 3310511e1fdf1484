// The phone's Back button inside the panel (one history step per view and per sheet), and presses that would lose edits.
import { app } from './facade';
import { mayLeave } from './guard';
import { V } from './state';

function sheetShown(): boolean {
  const { el } = app();
  return el('sheetRoot')?.hidden === false && el('sheet')?.classList.contains('closing') !== true;
}

/** The steps the panel wants in the history: one for a view other than the dashboard, one for an open sheet. */
function wanted(): number {
  if (app().state.tab !== 'admin') return 0;
  return (V.view !== 'dash' ? 1 : 0) + (sheetShown() ? 1 : 0);
}

function held(): number {
  const depth = (history.state as { panel?: unknown } | null)?.panel;
  return typeof depth === 'number' ? depth : 0;
}

/** Steps the panel took back itself, whose popstate is not a press of Back. */
let ownPops = 0;

/** Brings the history in step with what the panel shows. */
export function syncHistory(): void {
  const want = wanted();
  let have = held();
  while (have < want) {
    have += 1;
    history.pushState({ panel: have }, '');
  }
  if (have > want) {
    ownPops += 1;
    history.go(want - have);
  }
}

/**
 * Back was pressed: close the sheet, else leave the view for the dashboard. Refused because of unsaved
 * edits, the step is put back so the next Back asks again.
 */
export function onBack(toDash: () => void): void {
  if (ownPops > 0) {
    ownPops -= 1;
    return;
  }
  if (app().state.tab !== 'admin') return;
  const step = sheetShown() ? () => app().closeSheet() : V.view !== 'dash' ? toDash : undefined;
  if (!step) return;
  if (!mayLeave(sheetShown())) {
    history.pushState({ panel: held() + 1 }, '');
    return;
  }
  step();
  syncHistory();
}

/** Before the core sees a press that closes the sheet or leaves the view: ask when edits would be lost. */
export function onPressFirst(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const closesSheet = target.closest('#sheetScrim, #sheetX') !== null;
  const leaves = target.closest('#tabbar [data-goto], #backBtn') !== null;
  if ((closesSheet && !mayLeave(true)) || (leaves && !mayLeave())) {
    event.stopImmediatePropagation();
    event.preventDefault();
  }
}

export function onKeyFirst(event: KeyboardEvent): void {
  if (event.key === 'Escape' && sheetShown() && !mayLeave(true)) event.stopImmediatePropagation();
}

/** Keeps the history in step when the sheet or the panel screen shows or hides, whoever did it. */
export function watchHistory(): void {
  const observer = new MutationObserver(() => syncHistory());
  for (const id of ['sheetRoot', 'screen-admin']) {
    const node = app().el(id);
    if (node) observer.observe(node, { attributes: true, attributeFilter: ['hidden'] });
  }
  const sheet = app().el('sheet');
  if (sheet) observer.observe(sheet, { attributes: true, attributeFilter: ['class'] });
}
