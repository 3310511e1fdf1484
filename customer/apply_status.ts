// "Arizam holati": the customer's check of an application's status by its reference and phone, drawn in the apply tab.
import type { StatusCheckReply } from '../server_api/applications';
import { PATHS } from '../server_api/paths';
import { groupReference, normalizeReference } from '../server_api/reference';
import { completePhone } from '../server_api/phone';
import { api } from '../core/api';
import { query, shell } from '../core/dom';
import { esc } from '../core/format';
import { tap } from '../core/haptics';
import { t } from '../core/texts';
import { recentApplications, shortDate } from './applied';
import { screenHead } from './sections';
import { failureMessage, PHONE_PREFIX } from './wizard';

const screen = (): HTMLElement => shell('screen-apply');

/** What the check opens with; with both and `check` not false, it checks at once. */
export interface StatusFill {
  reference?: string;
  phone?: string;
  check?: boolean;
}

/** Draws the check into the apply screen; `back` returns to what was shown before. */
export function renderStatusCheck(back: () => void, filled: StatusFill = {}): void {
  // The list is read once for each drawing. The buttons carry positions in this same array, so a
  // press finds the application it shows even if the stored list changes later.
  const recent = recentApplications();
  const list = recent.length
    ? `<p class="status-recent-title">${esc(t('status.recent', 'Oxirgi arizalaringiz'))}</p>` +
      '<div class="status-recent">' +
      recent.map((r, i) =>
        `<button type="button" class="status-recent-item" data-recent="${i}">` +
        `<b class="mono" data-latin>${esc(groupReference(r.reference))}</b><span>${esc(shortDate(r.at))}</span></button>`).join('') +
      '</div>'
    : '';
  // New markup discards the elements drawn before along with their listeners, so drawing again
  // does not double a handler. `list` is already markup and goes in as it is, while the filled
  // values pass through esc. An undefined phone gives the prefix; an empty string stays empty,
  // because `??` replaces only null and undefined.
  screen().innerHTML =
    screenHead(t('status.title', 'Arizam holati'), t('status.subtitle', 'Ariza raqami va telefon raqamingizni kiriting.')) +
    list +
    '<div class="card apply-card">' +
    '<div class="apply-field">' +
    `<label for="f_reference">${esc(t('status.reference', 'Ariza raqami'))}</label>` +
    `<input id="f_reference" class="input mono" type="text" value="${esc(filled.reference ? groupReference(filled.reference) : '')}" ` +
    'placeholder="K7M 4QP" autocomplete="off" autocapitalize="characters" spellcheck="false" maxlength="9"></div>' +
    '<div class="apply-field">' +
    `<label for="f_status_phone">${esc(t('apply.phone', 'Telefon raqam'))}</label>` +
    `<input id="f_status_phone" class="input" type="tel" value="${esc(filled.phone ?? PHONE_PREFIX)}" autocomplete="tel" placeholder="+998 90 123 45 67"></div>` +
    '<div id="statusResult" class="status-result" role="status" aria-live="polite"></div>' +
    '</div>' +
    '<div class="apply-actions">' +
    `<button id="statusBack" type="button" class="btn">${esc(t('apply.back', 'Orqaga'))}</button>` +
    `<button id="statusCheck" type="button" class="btn btn-gold">${esc(t('status.button', 'Holatni bilish'))}</button>` +
    '</div>';

  // These lookups must follow the assignment above, since the elements do not exist before it.
  const root = screen();
  const button = shell<HTMLButtonElement>('statusCheck');
  const refInput = shell<HTMLInputElement>('f_reference');
  const phoneInput = shell<HTMLInputElement>('f_status_phone');
  shell('statusBack').addEventListener('click', () => {
    back();
    tap();
  });
  // The fields are read at the press, so the check gets what is typed then and not what the screen
  // opened with.
  button.addEventListener('click', () => void check(button, refInput.value, phoneInput.value));
  for (const item of root.querySelectorAll<HTMLButtonElement>('[data-recent]')) {
    item.addEventListener('click', () => {
      const r = recent[Number(item.dataset.recent)];
      if (!r) return;
      // Both fields are filled before the check, so the customer sees what is being looked up and
      // can press the button again with the same values.
      refInput.value = groupReference(r.reference);
      phoneInput.value = r.phone;
      void check(button, r.reference, r.phone);
    });
  }
  // The inputs stand in no form, so Enter has to be handled here. The listener sits on the card,
  // which each drawing replaces; on the screen element it would stay behind and add up. An Enter
  // that only confirms text being composed is let through.
  query('.apply-card', root)?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    // The browser ignores clicks on a disabled button, but a key press still arrives here, so a
    // running check has to be tested for.
    if (!button.disabled) void check(button, refInput.value, phoneInput.value);
  });
  // An empty reference or phone counts as missing and starts no check, while leaving `check`
  // undefined allows it.
  if (filled.reference && filled.phone && filled.check !== false) void check(button, filled.reference, filled.phone);
}

/**
 * Replaces the previous result and its colour class: 'ok' gives "status-result is-ok", and no kind
 * gives the bare class. The text is set as markup, so callers escape what they put into it. The
 * box can be gone when a reply arrives after the screen was redrawn, and the result is then
 * dropped.
 */
function show(html: string, kind: 'ok' | 'err' | '' = ''): void {
  const box = query('#statusResult', screen());
  if (!box) return;
  box.className = `status-result${kind ? ` is-${kind}` : ''}`;
  box.innerHTML = html;
}

/**
 * Tests both texts before asking the server, and reports each outcome through `show`. Request
 * failures are caught inside, which lets callers start it with `void` and not wait.
 */
async function check(button: HTMLButtonElement, referenceText: string, phoneText: string): Promise<void> {
  const reference = normalizeReference(referenceText);
  if (!reference) {
    show(`<p>${esc(t('status.bad_reference', "Ariza raqamini to'liq kiriting: 6 ta belgi (masalan: K7M 4QP)."))}</p>`, 'err');
    tap('Heavy');
    return;
  }
  // Serves only as a test: the request below carries the phone as typed, not the value returned
  // here.
  if (completePhone(phoneText) === undefined) {
    show(`<p>${esc("Telefon raqamni to'liq kiriting.")}</p>`, 'err');
    tap('Heavy');
    return;
  }
  // Disabled only after both tests have passed, so the early returns above have no button to
  // restore.
  button.disabled = true;
  button.textContent = t('pay.searching', 'Qidirilmoqda…');
  try {
    const env = await api<StatusCheckReply>(PATHS.applyStatus, { method: 'POST', body: { reference, phone: phoneText }, auth: false });
    const data = env.data;
    // An application that was not found is an ordinary reply, not an error; a reply without data
    // is shown the same way.
    if (data?.found) {
      show(
        `<p class="status-ref mono">${esc(groupReference(reference))}</p>` +
        `<span class="status-pill st-${esc(data.status ?? '')}">${esc(data.status_display ?? '')}</span>` +
        `<p class="status-when">${esc(t('status.updated', "Oxirgi o'zgarish"))}: ${esc(shortDate(data.updated_at ?? ''))}</p>`,
        'ok',
      );
      tap('Medium');
    } else {
      show(`<p>${esc(t('status.not_found', "Bu raqam va telefon bo'yicha ariza topilmadi. Ikkalasini ham tekshirib ko'ring."))}</p>`, 'err');
      tap('Heavy');
    }
  } catch (err) {
    show(`<p>${esc(failureMessage(err))}</p>`, 'err');
    tap('Heavy');
  } finally {
    // Runs after a result, a miss and a failure alike, so the button cannot stay disabled. The
    // label uses the same text key and fallback as the drawing; change them together.
    button.disabled = false;
    button.textContent = t('status.button', 'Holatni bilish');
  }
}
