// Saves of only what the staff member changed, each with the value the form started from, and the choice shown when
// someone else changed one of those fields meanwhile.

/** A form as drawn: each field as the form reads it, and as the server gave it (what a save says it expected). */
export interface FormStart {
  read: Record<string, unknown>;
  server: Record<string, unknown>;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * The fields read differently now than as drawn, with the server's value each started from. Compared as read, so a
 * colour the chooser writes in small letters or an amount in digit groups is no change.
 */
export function changesOf(start: FormStart, now: Record<string, unknown>): { values: Record<string, unknown>; expected: Record<string, unknown> } {
  const values: Record<string, unknown> = {};
  const expected: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(now)) {
    if (same(value, start.read[name])) continue;
    values[name] = value;
    expected[name] = start.server[name] ?? null;
  }
  return { values, expected };
}

/** The fields a refused save names as changed meanwhile; empty for any other failure. */
export function staleNames(err: unknown): string[] {
  const e = err as { status?: unknown; errors?: unknown } | null;
  return e?.status === 409 && typeof e.errors === 'object' && e.errors !== null ? Object.keys(e.errors) : [];
}

/** A value as a person reads it in the choice: a switch as on or off, nothing as "(bo'sh)". */
export function shownValue(value: unknown): string {
  if (value === true) return 'Yoqilgan';
  if (value === false) return "O'chirilgan";
  const text = value === undefined || value === null ? '' : String(value);
  return text.trim() === '' ? "(bo'sh)" : text;
}

export interface StaleField {
  name: string;
  label: string;
  mine: unknown;
  theirs: unknown;
  /** Puts the other's value into the form, as drawn from the server. */
  takeTheirs: () => void;
}

/**
 * Shows the fields changed meanwhile at the top of `page`, each with both values. Keeping one's own makes the other's
 * value the one the next save expects; taking the other's puts it in the form and drops the field from the save.
 * Once every field is chosen the card goes and `resave` runs, when anything is left to send.
 */
export function showStale(page: Element, start: FormStart, fields: StaleField[], esc: (s: unknown) => string, resave: () => void): void {
  page.querySelector('.ed-stale')?.remove();
  const card = document.createElement('section');
  card.className = 'card ed-stale';
  card.setAttribute('role', 'alert');
  card.innerHTML =
    '<h3 class="ed-card-title">⚠️ Boshqa xodim o\'zgartirgan</h3>' +
    '<p class="ed-small">Siz tahrirlayotganda bu maydonlarni boshqa xodim o\'zgartirdi. Hech narsa saqlanmadi: har biri uchun qaysi qiymat qolishini tanlang.</p>' +
    fields.map((f) => (
      `<div class="ed-stale-row" data-stale="${esc(f.name)}"><strong class="ed-stale-label">${esc(f.label)}</strong>` +
      `<div class="ed-stale-values"><div class="ed-stale-value"><small>Sizniki</small><span>${esc(shownValue(f.mine))}</span></div>` +
      `<div class="ed-stale-value"><small>Hozir serverda</small><span>${esc(shownValue(f.theirs))}</span></div></div>` +
      '<div class="ed-stale-actions"><button class="btn btn-gold btn-sm" type="button" data-keep="mine">Menikini saqlash</button>' +
      '<button class="btn btn-sm" type="button" data-keep="theirs">Serverdagisi qolsin</button></div></div>'
    )).join('');
  page.prepend(card);
  card.scrollIntoView({ block: 'start' });
  for (const f of fields) {
    const row = card.querySelector<HTMLElement>(`[data-stale="${CSS.escape(f.name)}"]`)!;
    for (const button of row.querySelectorAll<HTMLButtonElement>('[data-keep]')) {
      button.addEventListener('click', () => {
        start.server[f.name] = f.theirs;
        if (button.dataset.keep === 'theirs') f.takeTheirs();
        row.remove();
        if (card.querySelector('[data-stale]')) return;
        card.remove();
        resave();
      });
    }
  }
}
