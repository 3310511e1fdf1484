// The panel's form fields: the field descriptor, drawing each type, reading a form, the hex label, the settings save.
import type { Site } from '../server_api/content';
import { PATHS } from '../server_api/paths';
import { app } from './facade';
import { failureText, screen } from './shell';

export type FieldType = 'text' | 'textarea' | 'select' | 'color' | 'number' | 'time' | 'switch';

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
}

/** The value sent for a control: a switch on/off, a number read as a decimal (0 when empty), any other text as typed. */
export function convertValue(c: ControlState): string | number | boolean {
  if (c.type === 'checkbox') return c.checked;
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
    body[name] = convertValue({ type: control.type, value: control.value, checked });
  }
  return body;
}

/** Sets the hex label beside a colour control to the control's colour. */
export function syncHex(control: HTMLInputElement): void {
  const label = control.parentElement?.querySelector('.fld-hex');
  if (label) label.textContent = control.value.toUpperCase();
}

/** Keeps every colour control's hex label in step with its colour. */
export function wireHex(root: ParentNode): void {
  for (const control of root.querySelectorAll<HTMLInputElement>('input[type="color"]')) {
    control.addEventListener('input', () => syncHex(control));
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

/** Shown by the editors that fill their forms from the site settings, while the app holds none. */
export const NO_SITE =
  "Ilova hali serverdan ma'lumot olmagan, shuning uchun sozlamalarni ko'rsatib bo'lmaydi. Internetga ulanib, ilovani yangilang.";

/** The site settings of the content document held, if any. */
export function heldSite(): Site | undefined {
  const site = app().state.content?.site;
  return typeof site === 'object' && site !== null ? site : undefined;
}

/** Sends the named fields on the panel screen as site settings; `after` runs once saved and reloaded. */
export async function saveSettings(names: readonly string[], after: () => void): Promise<void> {
  const { api, reload, tap, toast } = app();
  const body = readForm(names, screen());
  toast('Saqlanmoqda…');
  try {
    await api(PATHS.settings, { method: 'PATCH', body });
  } catch (err) {
    toast(firstFieldError(err)?.[1] ?? failureText(err), 'err');
    tap('Heavy');
    return;
  }
  await reload();
  tap('Medium');
  toast('Saqlandi', 'ok');
  after();
}
