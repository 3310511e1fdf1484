// The panel's form fields: the field descriptor, drawing each type, reading a form, the hex label, the settings save.
import type { Site } from '../server_api/content';
import { PATHS } from '../server_api/paths';
import { app } from './facade';
import { failureText, screen } from './shell';
import { changesOf, showStale, staleNames, type FormStart, type StaleField } from './stale';

export type FieldType = 'text' | 'textarea' | 'select' | 'color' | 'number' | 'amount' | 'time' | 'switch';

/** A choice of a select field: value, label. */
export type Option = readonly [value: string, label: string];

export interface Field {
  /** The member edited and sent; the control is "f_" and the name. */
  name: string;
  label: string;
  /** Anything else draws a one-line text field. */
  type?: FieldType;
  /** Marks the label only; the server decides. */
  required?: boolean;
  hint?: string;
  options?: readonly Option[];
  min?: number;
  max?: number;
  /** Such as "0.01"; without it the control steps by whole numbers. */
  step?: string;
}

/** The control of a field, by its name. */
export function controlId(name: string): string {
  return `f_${name}`;
}

/** A member as the text a control shows; a missing one is empty. */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** On when the member is set and neither off, zero nor empty. */
export function switchOn(value: unknown): boolean {
  return Boolean(value);
}

/** The option a select shows: the one whose value equals the member, else the first. */
export function selectedIndex(options: readonly Option[], value: unknown): number {
  const i = options.findIndex(([v]) => v === value);
  return i < 0 ? 0 : i;
}

/** A colour field's chooser colour and hex label: black and no label when the record has none. */
export function colourShown(value: unknown): { chooser: string; label: string } {
  const text = shownText(value);
  return text === '' ? { chooser: '#000000', label: '' } : { chooser: text, label: text.toUpperCase() };
}

function labelHtml(f: Field): string {
  const { esc } = app();
  const req = f.required ? '<span class="fld-req"> *</span>' : '';
  return `<label class="fld-label" for="${esc(controlId(f.name))}">${esc(f.label)}${req}</label>`;
}

function controlHtml(f: Field, value: unknown): string {
  const { esc } = app();
  const id = esc(controlId(f.name));
  switch (f.type) {
    case 'textarea':
      // the parser drops one line break right after the opening tag, so a leading break of the text survives
      return `<textarea id="${id}" class="input fld-area" rows="3">\n${esc(shownText(value))}</textarea>`;
    case 'select': {
      const options = f.options ?? [];
      const chosen = selectedIndex(options, value);
      const items = options
        .map(([v, label], i) => `<option value="${esc(v)}"${i === chosen ? ' selected' : ''}>${esc(label)}</option>`)
        .join('');
      return `<select id="${id}" class="input fld-select">${items}</select>`;
    }
    case 'color': {
      const { chooser, label } = colourShown(value);
      return (
        `<div class="fld-colour"><input id="${id}" class="fld-chooser" type="color" value="${esc(chooser)}">` +
        `<span class="fld-hex mono">${esc(label)}</span></div>`
      );
    }
    case 'number': {
      const bounds =
        (f.min !== undefined ? ` min="${esc(f.min)}"` : '') +
        (f.max !== undefined ? ` max="${esc(f.max)}"` : '') +
        (f.step !== undefined ? ` step="${esc(f.step)}"` : '');
      return `<input id="${id}" class="input" type="number" inputmode="decimal"${bounds} value="${esc(shownText(value))}">`;
    }
    case 'amount':
      // text, not number: a number control cannot show the blanks between digit groups
      return `<input id="${id}" class="input" type="text" inputmode="numeric" data-fld="amount" value="${esc(groupDigits(shownText(value)))}">`;
    case 'time':
      return `<input id="${id}" class="input" type="time" value="${esc(shownText(value))}">`;
    default:
      return `<input id="${id}" class="input" type="text" value="${esc(shownText(value))}">`;
  }
}

/** One field drawn from the record: label, control and hint; a switch is one row of label and toggle. */
export function fieldHtml(f: Field, record: Readonly<Record<string, unknown>>): string {
  const { esc } = app();
  const value = record[f.name];
  if (f.type === 'switch') {
    return (
      `<label class="fld-switch" for="${esc(controlId(f.name))}"><span class="fld-switch-label">${esc(f.label)}</span>` +
      `<span class="fld-toggle"><input id="${esc(controlId(f.name))}" type="checkbox" role="switch"${switchOn(value) ? ' checked' : ''}>` +
      '<span class="fld-track" aria-hidden="true"></span></span></label>'
    );
  }
  const hint = f.hint ? `<small class="fld-hint">${esc(f.hint)}</small>` : '';
  return `<div class="fld">${labelHtml(f)}${controlHtml(f, value)}${hint}</div>`;
}

/** What a control holds, as the form reads it. */
export interface ControlState {
  /** The input's type, or "select"/"textarea". */
  type: string;
  value: string;
  checked: boolean;
  /** On for an amount field, whose text shows digit groups. */
  amount?: boolean;
}

/** Digits in groups of three from the right, for a sum of money: "300000000" → "300 000 000"; anything else dropped. */
export function groupDigits(text: string): string {
  const digits = String(text ?? '').replace(/\D/g, '');
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** How many digits stand before a position of a text: the caret's place that survives regrouping. */
export function digitsBefore(text: string, position: number): number {
  return text.slice(0, position).replace(/\D/g, '').length;
}

/** The position in a grouped text just after its n-th digit. */
export function positionAfterDigits(grouped: string, n: number): number {
  if (n <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < grouped.length; i++) {
    if (/\d/.test(grouped[i]!)) seen += 1;
    if (seen === n) return i + 1;
  }
  return grouped.length;
}

/** The value sent for a control: a switch on/off, a number read as a decimal (0 when empty), any other text as typed. */
export function convertValue(c: ControlState): string | number | boolean {
  if (c.type === 'checkbox') return c.checked;
  if (c.amount) {
    const digits = c.value.replace(/\D/g, '');
    return digits === '' ? 0 : Number(digits);
  }
  if (c.type === 'number') {
    const n = c.value.trim() === '' ? 0 : Number(c.value);
    return Number.isFinite(n) ? n : 0;
  }
  return c.value;
}

/** The named fields' values found in `root`; a name without a control is left out. */
export function readForm(names: readonly string[], root: ParentNode): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const name of names) {
    const control = root.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`#${controlId(name)}`);
    if (!control) continue;
    const checked = control instanceof HTMLInputElement && control.checked;
    body[name] = convertValue({ type: control.type, value: control.value, checked, amount: control.dataset.fld === 'amount' });
  }
  return body;
}

/** Sets the hex label beside a colour control to the control's colour. */
export function syncHex(control: HTMLInputElement): void {
  const label = control.parentElement?.querySelector('.fld-hex');
  if (label) label.textContent = control.value.toUpperCase();
}

/** Keeps every colour control's hex label in step with its colour, and every amount in digit groups while typed. */
export function wireHex(root: ParentNode): void {
  for (const control of root.querySelectorAll<HTMLInputElement>('input[type="color"]')) {
    control.addEventListener('input', () => syncHex(control));
  }
  for (const control of root.querySelectorAll<HTMLInputElement>('input[data-fld="amount"]')) {
    control.addEventListener('input', () => {
      const caret = digitsBefore(control.value, control.selectionStart ?? control.value.length);
      const grouped = groupDigits(control.value);
      if (grouped === control.value) return;
      control.value = grouped;
      const at = positionAfterDigits(grouped, caret);
      control.setSelectionRange(at, at);
    });
  }
}

/** The first field with a message in an error's per-field map, and that message. */
export function firstFieldError(err: unknown): [field: string, message: string] | undefined {
  const errors = (err as { errors?: unknown } | null)?.errors;
  if (typeof errors !== 'object' || errors === null) return undefined;
  for (const [field, messages] of Object.entries(errors)) {
    const first: unknown = Array.isArray(messages) ? messages[0] : undefined;
    if (typeof first === 'string' && first !== '') return [field, first];
  }
  return undefined;
}

/**
 * A refused save's message for the first field it names, by that field's label, with the field marked and
 * scrolled into view; undefined when the refusal names no field of the form.
 */
export function fieldProblem(err: unknown, fields: readonly Field[], root: ParentNode): string | undefined {
  for (const old of root.querySelectorAll('.fld-bad')) old.classList.remove('fld-bad');
  for (const old of root.querySelectorAll('[aria-invalid]')) old.removeAttribute('aria-invalid');
  const first = firstFieldError(err);
  if (!first) return undefined;
  const [name, message] = first;
  const field = fields.find((f) => f.name === name);
  const control = root.querySelector<HTMLElement>(`#${controlId(name)}`);
  if (control) {
    control.setAttribute('aria-invalid', 'true');
    const box = control.closest('.fld, .fld-switch') ?? control;
    box.classList.add('fld-bad');
    box.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }
  // never an internal name such as action_value: the label, or the message alone
  return field ? `${field.label}: ${message}` : message;
}

/** Shown by the editors that fill their forms from the site settings, while the app holds none. */
export const NO_SITE =
  "Ilova hali serverdan ma'lumot olmagan, shuning uchun sozlamalarni ko'rsatib bo'lmaydi. Internetga ulanib, ilovani yangilang.";

/** The site settings of the content document held, if any. */
export function heldSite(): Site | undefined {
  const site = app().state.content?.site;
  return typeof site === 'object' && site !== null ? site : undefined;
}

/** The site settings as the server holds them now, for an editor opening; the held document's when that fails (offline). */
export async function currentSite(): Promise<Site | undefined> {
  try {
    const { data } = await app().api<Site>(PATHS.settings);
    if (typeof data === 'object' && data !== null) return data;
  } catch {
    // the editor still opens, from the document held; a save is checked against the server anyway
  }
  return heldSite();
}

/** The form as drawn from `record`, for a save that sends only what changed since. */
export function formStart(names: readonly string[], record: Readonly<Record<string, unknown>>, root: ParentNode): FormStart {
  return { read: readForm(names, root), server: Object.fromEntries(names.map((n) => [n, record[n]])) };
}

/** Draws one field again from `value`, in place, as the form would have shown it drawn from that value. */
export function redrawField(f: Field, value: unknown, root: ParentNode): void {
  const box = root.querySelector(`#${controlId(f.name)}`)?.closest('.fld, .fld-switch');
  if (!box) return;
  const holder = document.createElement('div');
  holder.innerHTML = fieldHtml(f, { [f.name]: value });
  const fresh = holder.firstElementChild!;
  box.replaceWith(fresh);
  wireHex(fresh);
}

/**
 * What a save refused as changed meanwhile offers: each named field with the value typed and the value `now` holds.
 * Taking the other's redraws the field and drops it from the next save.
 */
export function staleFields(names: string[], fields: readonly Field[], typed: Record<string, unknown>, now: Readonly<Record<string, unknown>>, start: FormStart, root: ParentNode): StaleField[] {
  return names.flatMap((name) => {
    const f = fields.find((x) => x.name === name);
    if (!f) return [];
    return [{
      name, label: f.label, mine: typed[name], theirs: now[name],
      takeTheirs: () => {
        redrawField(f, now[name], root);
        start.read[name] = readForm([name], root)[name];
      },
    }];
  });
}

/**
 * Sends the fields on the panel screen changed since `start` as site settings, each with the value it started from;
 * `after` runs once saved and reloaded, given the values sent when the reload failed, so the form shows what the
 * server now holds, never the document from before. A field someone else changed meanwhile is offered as a choice.
 */
export async function saveSettings(fields: readonly Field[], start: FormStart, after: (sent?: Record<string, unknown>) => void): Promise<void> {
  const { api, esc, reload, tap, toast } = app();
  const { values, expected } = changesOf(start, readForm(fields.map((f) => f.name), screen()));
  if (Object.keys(values).length === 0) {
    toast("O'zgarish yo'q");
    return;
  }
  toast('Saqlanmoqda…');
  try {
    await api(PATHS.settings, { method: 'PATCH', body: { ...values, expected } });
  } catch (err) {
    const stale = staleNames(err);
    if (stale.length > 0) {
      const now = ((await currentSite()) ?? {}) as Record<string, unknown>;
      const page = screen().querySelector('.ed-page');
      if (page) showStale(page, start, staleFields(stale, fields, values, now, start, screen()), esc, () => void saveSettings(fields, start, after));
      toast(failureText(err), 'err');
    } else {
      toast(fieldProblem(err, fields, screen()) ?? failureText(err), 'err');
    }
    tap('Heavy');
    return;
  }
  const fresh = await reload();
  tap('Medium');
  toast('Saqlandi', 'ok');
  after(fresh ? undefined : values);
}
