// The pay tab: the borrower's payment identifier, looked up by phone number, and how to pay with it.
import type { PaymentLookupReply } from '../server_api/payment';
import { PATHS } from '../server_api/paths';
import { api, ApiError } from '../core/api';
import { el, query, shell } from '../core/dom';
import { esc, pad } from '../core/format';
import { tap } from '../core/haptics';
import { t } from '../core/texts';
import { toast } from '../core/toast';
import { readPhone } from '../server_api/phone';
import { groupPhone, paySteps } from './pay_rules';
import { screenHead, sectionTitle } from './sections';

/**
 * How long, in milliseconds, the copy button keeps its "copied" text before copyPayId puts the
 * usual label back.
 */
const COPY_RESET_MS = 2200;

/** The lookup's own state, kept in memory for as long as the app runs. */
export const payState: { phone: string; result: PaymentLookupReply | undefined } = { phone: '', result: undefined };

const again = (): string => `<button id="payAgain" class="btn btn-block pay-again" type="button">← ${esc(t('pay.again', 'Boshqa raqam'))}</button>`;
/**
 * Shared by the first drawing and by the reset in copyPayId, so the button returns to exactly the
 * text it started with.
 */
const copyLabel = (): string => `📋 ${t('pay.copy', 'Nusxalash')}`;

/**
 * Picks the view from payState.result: a found reply gives the identifier, a reply that is not
 * found gives its message, and undefined gives the form. Setting innerHTML discards the old
 * elements together with their listeners, so wire has to run after every drawing.
 */
export function renderPay(): void {
  const screen = shell('screen-pay');
  const result = payState.result;
  let view: string;
  if (result?.found) view = payResultHtml(result);
  else if (result) view = notFoundHtml(result.message);
  else view = formHtml();
  screen.innerHTML = screenHead(t('pay.title', "To'lov"), t('pay.subtitle')) + view;
  wire(screen);
}

function formHtml(): string {
  // An empty hint still draws its paragraph, but aria-describedby then names only payMsg, so the
  // input is not described by an empty element.
  const hint = t('pay.hint');
  return (
    '<div class="card pay-form">' +
    `<label class="pay-label" for="payPhone">${esc(t('pay.phone_label', 'Telefon raqamingiz'))}</label>` +
    '<div class="pay-field"><span class="pay-prefix" aria-hidden="true">+998</span>' +
    '<input id="payPhone" class="pay-input" type="tel" inputmode="tel" ' +
    `aria-describedby="${hint ? 'payHint ' : ''}payMsg" ` +
    `placeholder="90 123 45 67" autocomplete="tel-national" value="${esc(payState.phone)}"></div>` +
    `<p id="payHint" class="pay-hint">${esc(hint)}</p>` +
    '<p id="payMsg" class="form-msg pay-msg" role="alert" hidden></p>' +
    `<button id="payBtn" class="btn btn-gold btn-block" type="button" disabled>${esc(t('pay.button', "To'lov uchun ID olish"))}</button>` +
    '</div>'
  );
}

function notFoundHtml(message: string | undefined): string {
  // The || also replaces an empty message, not just an absent one, with the stock text.
  const first = message || t('pay.not_found');
  return (
    '<div class="card pay-missing">' +
    '<div class="pay-missing-sign" aria-hidden="true">🔍</div>' +
    '<p class="pay-missing-title">Raqam topilmadi</p>' +
    `<p class="pay-missing-text">${esc(first)}<br>${esc(t('pay.not_found_help'))}</p>` +
    '</div>' +
    again()
  );
}

/** The found view: who the loan belongs to, the identifier to pay under, and the staff's payment steps. */
export function payResultHtml(data: Extract<PaymentLookupReply, { found: true }>): string {
  // A text with no non-blank line gives an empty array, and then the heading and the list below
  // are both left out.
  const steps = paySteps(t('pay.paynet_steps'));
  const note = t('pay.paynet_note');
  let html =
    '<div class="pay-found">' +
    `<small class="pay-cap">${esc(t('pay.name_label', 'Mijoz'))}</small>` +
    `<div class="pay-name">${esc(data.full_name)}</div>` +
    `<small class="pay-cap">${esc(t('pay.id_label', "To'lov uchun ID"))}</small>` +
    `<div class="pay-idbox"><div id="payIdValue" class="pay-id selectable" data-latin>${esc(data.contract_id)}</div>` +
    `<button id="payCopy" class="btn btn-gold btn-sm btn-block" type="button">${esc(copyLabel())}</button></div>` +
    `<div class="pay-meta">${esc(data.phone)} · ${esc(data.branch)}</div>` +
    '</div>';
  if (steps.length > 0) {
    html +=
      sectionTitle(`💳 ${t('pay.paynet_title', "Paynet orqali to'lash")}`) +
      '<ol class="card pay-steps">' +
      steps.map((s, i) => `<li><span class="pay-step-no">${pad(i + 1)}</span><span>${esc(s)}</span></li>`).join('') +
      '</ol>';
  }
  if (note) html += `<div class="pay-note">ℹ️ ${esc(note)}</div>`;
  return html + again();
}

/**
 * Attaches listeners to whatever the current view contains: the form has the input and its button,
 * the found view has the copy and again buttons, the not-found view only again. That is why each
 * query result is checked before use.
 */
function wire(screen: HTMLElement): void {
  const input = query<HTMLInputElement>('#payPhone', screen);
  const button = query<HTMLButtonElement>('#payBtn', screen);
  if (input && button) {
    const msg = query('#payMsg', screen)!;
    // Regroups the field on each input event and stores the text in payState, so a redraw of the
    // form brings it back. "901234567" becomes "90 123 45 67" and enables the button; "+998 9"
    // holds one national digit and leaves it disabled. A mark left by a refused number goes as
    // soon as the number is edited.
    const format = (): void => {
      input.removeAttribute('aria-invalid');
      const typed = groupPhone(input.value);
      input.value = typed.shown;
      payState.phone = typed.shown;
      button.disabled = typed.digits.length !== 9;
    };
    input.addEventListener('input', format);
    // The button is drawn disabled, so this first run is what enables it when payState already
    // holds a full number.
    format();
    const lookup = (): void => void payLookup(input, button, msg);
    button.addEventListener('click', lookup);
    input.addEventListener('keydown', (e) => {
      // Enter follows the button's state, so a number that is too short starts no lookup.
      if (e.key === 'Enter' && !button.disabled) lookup();
    });
  }
  // Both members are cleared: without a result renderPay goes back to the form, and without a
  // phone that form is blank.
  query('#payAgain', screen)?.addEventListener('click', () => {
    payState.phone = '';
    payState.result = undefined;
    tap();
    renderPay();
  });
  const copy = query<HTMLButtonElement>('#payCopy', screen);
  copy?.addEventListener('click', () => void copyPayId(copy));
}

/** Looks up the number in the input; a failure speaks in the drawing where the lookup began. */
export async function payLookup(input: HTMLInputElement, button: HTMLButtonElement, msg: HTMLElement): Promise<void> {
  const { digits } = readPhone(input.value);
  if (digits.length !== 9) return;
  // Kept for the failure path only; after a reply renderPay replaces the button altogether.
  const label = button.textContent ?? '';
  button.disabled = true;
  button.textContent = t('pay.searching', 'Qidirilmoqda…');
  try {
    const reply = await api<PaymentLookupReply>(PATHS.paymentLookup, { method: 'POST', body: { phone: digits }, auth: false });
    // Must be set before renderPay, which reads it to choose the view. A reply without data leaves
    // it undefined, so the form is drawn again with the number still in it.
    payState.result = reply.data;
    tap(reply.data?.found ? 'Medium' : 'Heavy');
    renderPay();
  } catch (e) {
    // When the request fails nothing is redrawn, so the typed number stays in place and the
    // message goes into the paragraph that was hidden until now.
    msg.textContent = e instanceof Error ? e.message : String(e);
    msg.hidden = false;
    button.disabled = false;
    button.textContent = label;
    // a refusal of the number marks the field; any failure puts the keyboard back on it to try again
    if (e instanceof ApiError && 'phone' in e.errors) input.setAttribute('aria-invalid', 'true');
    // Focus moves only if this input is still in the page and the user has not gone to another
    // control; disabling a focused button can drop focus to the body, hence both checks.
    if (input.isConnected && (document.activeElement === document.body || document.activeElement === button)) input.focus();
    tap('Heavy');
  }
}

/** Copies the shown identifier; where the clipboard is missing or refuses, a selected text copy stands in. */
export async function copyPayId(button: HTMLButtonElement): Promise<void> {
  const id = el('payIdValue')?.textContent?.trim();
  if (!id) return;
  // The selection copy runs only after the clipboard write reports false. If both fail, the label
  // stays and no toast claims a copy.
  if (!(await writeClipboard(id)) && !copyBySelection(id)) return;
  const copied = t('pay.copied', '✓ Nusxalandi');
  button.textContent = copied;
  tap('Medium');
  toast(`${copied}: ${id}`, 'ok');
  // If the view was redrawn meanwhile, this writes to the detached button and the new drawing is
  // untouched.
  setTimeout(() => {
    button.textContent = copyLabel();
  }, COPY_RESET_MS);
}

/**
 * Turns a missing clipboard API and a rejected write into the same false, so the caller has one
 * condition for falling back.
 */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only text can still be selected, but focusing it does not bring up a phone's on-screen
  // keyboard.
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.append(area);
  try {
    area.select();
    // the command's answer is not trusted either way; only a thrown error says the copy failed
    document.execCommand('copy');
    return true;
  } catch {
    return false;
  } finally {
    // Runs after either return, so the helper element does not stay in the page.
    area.remove();
  }
}
