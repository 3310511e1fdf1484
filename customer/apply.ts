// The application wizard: personal data, the loan wanted, a review with the submit button, and the thanks.
import { groupReference } from '../server_api/reference';
import { els, query, shell } from '../core/dom';
import { esc } from '../core/format';
import { tap } from '../core/haptics';
import { go } from '../core/nav';
import { S } from '../core/state';
import { t } from '../core/texts';
import { forgetKey, onKeptSent, sendApplication } from './apply_send';
import { renderStatusCheck, type StatusFill } from './apply_status';
import { drawNoContent } from './no_content';
import { screenHead } from './sections';
import { applicationBody, chosenPurpose, failureMessage, PHONE_PREFIX, STEP_FIELDS, stepOneErrors } from './wizard';

const STEP_NAMES: Record<number, [key: string, builtIn: string]> = {
  1: ['apply.step1', "Shaxsiy ma'lumot"],
  2: ['apply.step2', 'Qarz haqida'],
  3: ['apply.step3', 'Tasdiqlash'],
};

const screen = (): HTMLElement => shell('screen-apply');

// The done view's reference; none while the application waits on the device for the network.
let doneReference: string | undefined;
// The phone it was sent with, for the status check: a kept one sent after a restart has no wizard data left.
let donePhone: string | undefined;
// The status check covers the wizard until its Back, which returns to the step or the done view as it was.
let statusOpen: StatusFill | undefined;

function openStatus(filled: StatusFill = {}): void {
  statusOpen = filled;
  renderApply();
  query<HTMLElement>('#f_reference', screen())?.focus();
}

onKeptSent((reference, phone) => {
  // The waiting view, or a wizard not yet begun, turns into the thanks; an application being typed is left alone.
  const fresh = S.apply.step === 1 && Object.values(S.apply.data).every((v) => !v);
  if (!((S.apply.step === 4 && doneReference === undefined) || fresh)) return;
  doneReference = reference;
  donePhone = phone;
  S.apply.step = 4;
  if (!statusOpen) renderApply();
});

function purposes(): string[] {
  const list: unknown = S.content?.purposes;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

/** One labelled one-line field; its container carries the field name for error marks. */
export function field(
  name: string,
  label: string,
  type: string,
  value: string | undefined,
  required: boolean,
  extra: Record<string, string> = {},
): string {
  const attrs = Object.entries(extra)
    .map(([k, v]) => ` ${k}="${esc(v)}"`)
    .join('');
  return (
    `<div class="apply-field" data-field="${esc(name)}">` +
    `<label for="f_${esc(name)}">${esc(label)}${required ? '<span class="apply-req"> *</span>' : ''}</label>` +
    `<input id="f_${esc(name)}" class="input" type="${esc(type)}" value="${esc(value ?? '')}"${attrs}>` +
    '</div>'
  );
}

/** One line of the review; an empty value shows a dash. */
export function row(label: string, value: string | undefined): string {
  return `<div class="review-row"><span>${esc(label)}</span><b>${esc(value || '—')}</b></div>`;
}

function stepOne(d: Record<string, string>): string {
  return (
    field('first_name', t('apply.first_name', 'Ism'), 'text', d.first_name, true, { autocomplete: 'given-name' }) +
    field('last_name', t('apply.last_name', 'Familiya'), 'text', d.last_name, true, { autocomplete: 'family-name' }) +
    field('phone', t('apply.phone', 'Telefon raqam'), 'tel', d.phone || PHONE_PREFIX, true, {
      autocomplete: 'tel',
      placeholder: '+998 90 123 45 67',
    })
  );
}

function stepTwo(d: Record<string, string>): string {
  const offered = purposes();
  const chosen = chosenPurpose(d.purpose, offered);
  // with no purposes offered there is nothing to choose; the purpose then goes out empty
  const select = offered.length
    ? '<div class="apply-field">' +
      `<label for="f_purpose">${esc(t('apply.purpose', 'Maqsad'))}</label>` +
      '<select id="f_purpose" class="input">' +
      offered.map((p) => `<option value="${esc(p)}"${p === chosen ? ' selected' : ''}>${esc(p)}</option>`).join('') +
      '</select></div>'
    : '';
  return (
    select +
    field('amount', t('apply.amount', "Kerakli summa (so'm)"), 'text', d.amount, false, {
      inputmode: 'numeric',
      placeholder: 'masalan: 20 000 000',
    }) +
    '<div class="apply-field">' +
    `<label for="f_note">${esc(t('apply.note', 'Izoh (ixtiyoriy)'))}</label>` +
    `<textarea id="f_note" class="input" rows="3" placeholder="Muddat, ta'minot turi va boshqa izohlar…">${esc(d.note ?? '')}</textarea>` +
    '</div>'
  );
}

function stepThree(d: Record<string, string>): string {
  return (
    `<p class="review-title" tabindex="-1">${esc(t('apply.review', "Ma'lumotlarni tekshiring"))}</p>` +
    row(t('apply.first_name', 'Ism'), `${d.first_name ?? ''} ${d.last_name ?? ''}`.trim()) +
    row(t('apply.phone', 'Telefon'), d.phone) +
    row(t('apply.purpose', 'Maqsad'), d.purpose) +
    (d.amount ? row(t('apply.amount', 'Summa'), d.amount) : '') +
    (d.note ? row(t('apply.note', 'Izoh'), d.note) : '') +
    `<p class="apply-consent">${esc(t('apply.consent'))}</p>`
  );
}

// Out of sight, out of the tab order and hidden from assistive technology: only form fillers find it.
const HONEYPOT =
  '<input id="f_website" class="honeypot" name="website" type="text" value="" tabindex="-1" autocomplete="off" aria-hidden="true">';

export function renderApply(): void {
  const { step, data } = S.apply;
  if (statusOpen) {
    const filled = statusOpen;
    renderStatusCheck(() => {
      statusOpen = undefined;
      renderApply();
    }, filled);
    // the fields stay filled at the next opening of the tab, but only the first drawing checks by itself
    statusOpen = { ...filled, check: false };
    return;
  }
  if (step === 4) {
    renderApplyDone();
    return;
  }
  if (!S.content) {
    drawNoContent(screen());
    return;
  }
  const [nameKey, nameBuiltIn] = STEP_NAMES[step] ?? STEP_NAMES[1]!;
  const content = step === 1 ? stepOne(data) : step === 2 ? stepTwo(data) : stepThree(data);
  const bars = [1, 2, 3].map((k) => `<span${k <= step ? ' class="on"' : ''}></span>`).join('');
  screen().innerHTML =
    screenHead(t('apply.title', 'Ariza topshirish'), t('apply.subtitle')) +
    `<div class="apply-progress" aria-hidden="true">${bars}</div>` +
    `<p class="apply-caption">${step}/3 · ${esc(t(nameKey, nameBuiltIn))}</p>` +
    (step === 1 ? `<button id="applyStatusOpen" type="button" class="btn btn-sm apply-status-link">${esc(t('apply.status_link', 'Arizam holati'))}</button>` : '') +
    `<div class="card apply-card">${content}${HONEYPOT}<p id="applyMsg" class="form-msg" role="alert" hidden></p>` +
    '<div id="applySay" class="sr-only" aria-live="polite"></div></div>' +
    '<div class="apply-actions">' +
    (step > 1 ? `<button id="applyBack" type="button" class="btn">${esc(t('apply.back', 'Orqaga'))}</button>` : '') +
    `<button id="applyNext" type="button" class="btn btn-gold">${esc(step === 3 ? t('apply.submit', 'Arizani yuborish') : t('apply.next', 'Davom etish'))}</button>` +
    '</div>';

  query('#applyStatusOpen', screen())?.addEventListener('click', () => openStatus());
  query('#applyBack', screen())?.addEventListener('click', () => {
    collectStep();
    S.apply.step -= 1;
    renderApply();
    focusStep();
    tap();
  });
  const next = shell<HTMLButtonElement>('applyNext');
  next.addEventListener('click', () => void onApplyNext(next));
  // Enter in a one-line field moves on as the main button does; a note keeps its new lines
  query('.apply-card', screen())?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    if (!next.disabled) void onApplyNext(next);
  });
}

/** After a move between steps the keyboard lands on the new step: its first control, or the review. */
function focusStep(): void {
  query<HTMLElement>('.apply-card .input, .apply-card .review-title', screen())?.focus();
}

/** Copies what the current step shows into the application data. */
export function collectStep(): void {
  const root = screen();
  const data = S.apply.data;
  for (const name of STEP_FIELDS[S.apply.step] ?? []) {
    const control = query<HTMLInputElement>(`#f_${name}`, root);
    if (control) data[name] = control.value.trim();
  }
  const honeypot = query<HTMLInputElement>('#f_website', root);
  if (honeypot) data.website = honeypot.value;
}

export function clearErrors(): void {
  const root = screen();
  for (const box of els('[data-field]', root)) {
    box.classList.remove('is-error');
    for (const line of els('.apply-error', box)) line.remove();
    const control = query('.input', box);
    control?.removeAttribute('aria-invalid');
    control?.removeAttribute('aria-describedby');
  }
  query('#applySay', root)?.replaceChildren();
  const msg = query('#applyMsg', root);
  if (msg) {
    msg.textContent = '';
    msg.hidden = true;
  }
}

export function fieldError(name: string, message: string): void {
  const box = els('[data-field]', screen()).find((b) => b.dataset.field === name);
  if (!box) return;
  box.classList.add('is-error');
  const line = document.createElement('p');
  line.className = 'apply-error';
  line.id = `f_${name}_error`;
  line.textContent = message;
  box.append(line);
  const control = query('.input', box);
  control?.setAttribute('aria-invalid', 'true');
  control?.setAttribute('aria-describedby', line.id);
}

/** Reads the step's failures out at once, in a fresh line so that the same words are heard again. */
function announce(messages: string[]): void {
  const line = document.createElement('p');
  line.textContent = messages.join(' ');
  query('#applySay', screen())?.replaceChildren(line);
}

export async function onApplyNext(button: HTMLButtonElement): Promise<void> {
  collectStep();
  clearErrors();
  const data = S.apply.data;
  if (S.apply.step === 1) {
    const errors = Object.entries(stepOneErrors(data));
    for (const [name, message] of errors) fieldError(name, message);
    if (errors.length) {
      query<HTMLElement>('[aria-invalid="true"]', screen())?.focus();
      announce(errors.map(([, message]) => message));
      tap('Heavy');
      return;
    }
    S.apply.step = 2;
    renderApply();
    focusStep();
    tap();
    return;
  }
  if (S.apply.step === 2) {
    if (!data.purpose) data.purpose = purposes()[0] ?? '';
    S.apply.step = 3;
    renderApply();
    focusStep();
    tap();
    return;
  }
  button.disabled = true;
  button.textContent = 'Yuborilmoqda…';
  let result;
  try {
    result = await sendApplication(applicationBody(data));
  } catch (err) {
    // the reply may come after Back or a tab change: the message goes to whatever step is drawn now
    const msg = query('#applyMsg', screen());
    if (msg) {
      msg.textContent = failureMessage(err);
      msg.hidden = false;
    }
    button.disabled = false;
    button.textContent = t('apply.submit', 'Arizani yuborish');
    // the disabled button dropped the keyboard's place; give it back unless the customer went elsewhere
    if (button.isConnected && document.activeElement === document.body) button.focus();
    tap('Heavy');
    return;
  }
  tap('Medium');
  doneReference = result.kind === 'sent' ? result.reference : undefined;
  donePhone = data.phone;
  S.apply.step = 4;
  renderApply();
}

export function renderApplyDone(): void {
  const reference = doneReference;
  const hours = S.content?.site?.work_hours;
  const body = reference !== undefined
    ? '<div class="apply-done-sign" aria-hidden="true">🎉</div>' +
      `<h2 class="apply-done-title">${esc(t('apply.success.title', 'Arizangiz qabul qilindi!'))}</h2>` +
      `<p class="apply-done-text">${esc(t('apply.success.text'))}</p>` +
      (reference ? `<p class="apply-ref"><span>${esc(t('apply.success.reference', 'Ariza raqami'))}</span><b id="applyRef" class="mono" data-latin>${esc(groupReference(reference))}</b></p>` : '') +
      (hours ? `<p class="apply-hours">${esc(t('apply.success.hours', 'Filial ish vaqtida javob beradi:'))} ${esc(hours)}</p>` : '') +
      (reference ? `<button id="doneStatus" type="button" class="btn btn-block">${esc(t('apply.status_link', 'Arizam holati'))}</button>` : '')
    : '<div class="apply-done-sign" aria-hidden="true">📶</div>' +
      `<h2 class="apply-done-title">${esc(t('apply.pending.title', 'Internet qaytganda yuboriladi'))}</h2>` +
      `<p class="apply-done-text">${esc(t('apply.pending.text', "Arizangiz telefoningizda saqlandi. Internet qaytishi bilan o'zi yuboriladi — ilovani yopsangiz ham, keyingi ochilishida."))}</p>`;
  screen().innerHTML =
    `<div class="apply-done">${body}` +
    `<button id="doneBtn" type="button" class="btn btn-primary btn-block">${esc(t('apply.success.button', 'Bosh sahifaga'))}</button></div>`;
  query('#doneStatus', screen())?.addEventListener('click', () => openStatus({ reference, phone: donePhone }));
  shell('doneBtn').addEventListener('click', () => {
    S.apply = { step: 1, data: {} };
    doneReference = undefined;
    donePhone = undefined;
    forgetKey();
    go('home');
  });
}
