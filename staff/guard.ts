// Unsaved edits: which forms are watched, asking before they are left, and keeping them over a new sign-in.
import { app } from './facade';
import { V } from './state';

interface Watched {
  /** Names the form across drawings: "settings", "editor:faq:3" and the like. */
  key: string;
  form: Element;
  /** The controls as drawn, before any typing. */
  snapshot: string;
  /** On: the form lives in the bottom sheet. */
  inSheet: boolean;
  /** Draws the form again after a new sign-in (a sheet's form needs its sheet opened). */
  reopen?: () => void;
}

let watched: Watched[] = [];

export const LEAVE_QUESTION = "Saqlanmagan o'zgarishlar bor. Ular yo'qolsinmi?";

/** The state of every control in the form, keyed by its id, in document order. */
export function formValues(form: ParentNode): Record<string, string | boolean> {
  const values: Record<string, string | boolean> = {};
  for (const c of form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input[id], select[id], textarea[id]')) {
    // a picker, a search box or a filter is no edit
    if ((c instanceof HTMLInputElement && c.type === 'file') || c.hasAttribute('data-unwatched')) continue;
    values[c.id] = c instanceof HTMLInputElement && c.type === 'checkbox' ? c.checked : c.value;
  }
  return values;
}

/** Puts kept values back into the controls of the same ids; a control drawn no more is skipped. */
export function fillValues(form: ParentNode, values: Record<string, string | boolean>): void {
  for (const [id, value] of Object.entries(values)) {
    const c = form.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`#${CSS.escape(id)}`);
    if (!c) continue;
    if (c instanceof HTMLInputElement && c.type === 'checkbox') c.checked = value === true;
    else c.value = String(value);
    c.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

function sheetOpen(): boolean {
  return app().el('sheetRoot')?.hidden === false;
}

function live(w: Watched): boolean {
  return w.form.isConnected && (w.inSheet ? sheetOpen() : app().el('screen-admin')?.hidden === false);
}

function changed(w: Watched): boolean {
  return live(w) && JSON.stringify(formValues(w.form)) !== w.snapshot;
}

/**
 * Watches a form just drawn. When a sign-in ended while this form had typed values, they are put back,
 * and the form counts as changed until it is saved.
 */
export function watchForm(key: string, form: Element, options: { inSheet?: boolean; reopen?: () => void } = {}): void {
  watched = watched.filter((w) => w.form.isConnected && w.key !== key);
  watched.push({ key, form, snapshot: JSON.stringify(formValues(form)), inSheet: options.inSheet === true, reopen: options.reopen });
  const draft = V.draft;
  if (draft?.key === key) {
    V.draft = undefined;
    fillValues(form, draft.values);
  }
}

/** Forgets the form's edits once they are saved, or the form is gone. */
export function settled(form: Element): void {
  const w = watched.find((x) => x.form === form);
  if (w) w.snapshot = JSON.stringify(formValues(form));
}

/** Whether a form in the sheet (with `sheetOnly`) or anywhere in the panel has unsaved changes. */
export function unsaved(sheetOnly = false): boolean {
  return watched.some((w) => changed(w) && (!sheetOnly || w.inSheet));
}

/** Whether leaving may go on: nothing unsaved, or the staff member agreed to lose it. */
export function mayLeave(sheetOnly = false): boolean {
  if (!unsaved(sheetOnly)) return true;
  if (!window.confirm(LEAVE_QUESTION)) return false;
  // agreed once: the same edits are not asked about again on the way out
  for (const w of watched) if (!sheetOnly || w.inSheet) w.snapshot = JSON.stringify(formValues(w.form));
  return true;
}

/** Keeps the changed form (the sheet's first) for the next sign-in, with the view it was in. */
export function keepDraft(): void {
  const w = watched.filter(changed).sort((a, b) => Number(b.inSheet) - Number(a.inSheet))[0];
  // the forms left behind are no edits any more: they come back filled in after the next sign-in
  watched = [];
  if (!w) return;
  V.draft = { key: w.key, view: V.view, values: formValues(w.form), reopen: w.reopen };
}

/** After a new sign-in: back to the kept view; its form fills itself in when drawn. */
export function resumeDraft(): boolean {
  const draft = V.draft;
  if (!draft) return false;
  V.view = draft.view;
  return true;
}

/**
 * Reloading or closing the page with unsaved edits asks first, where the platform lets a page ask (a phone's
 * browser may skip it; its Back inside the panel is asked about by the history steps).
 */
export function guardUnload(): void {
  window.addEventListener('beforeunload', (event) => {
    if (!unsaved()) return;
    event.preventDefault();
    // older engines ask only when a text is set
    event.returnValue = '';
  });
}
