// The hidden service settings: the five-tap gesture, the service sheet and the server setup screen.
import { admin } from './admin';
import { API, resolveApi } from './base';
import { loadContent, skeleton } from './content';
import { el, els, query, shell } from './dom';
import { esc } from './format';
import { tap } from './haptics';
import { CFG } from './platform';
import { prepareAddress, passesAddressForm, serverFailure } from './server_address';
import { closeSheet, openSheet } from './sheet';
import { LS, store } from './store';
import { toast } from './toast';

/**
 * The longest pause between two taps, not the length of the whole gesture, since each tap starts
 * the wait again.
 */
const TAP_WINDOW_MS = 2000;
const TAPS_NEEDED = 5;
const RELOAD_DELAY_MS = 700;

const BAD_FORM = 'Manzil https:// bilan boshlanishi kerak.';
const CANNOT_CONNECT = "Ulanib bo'lmadi: ";
const TESTING = 'Tekshirilmoqda…';
const SAVE = 'Tekshirish va saqlash';
const CONNECT = 'Ulanish';
const PLACEHOLDER = 'https://api.ostrel.uz';

// The counter outlives every drawing of the contact screen.
let tapCount = 0;
let tapTimer: ReturnType<typeof setTimeout> | undefined;

/** Wires the gesture on the contact screen's footer just drawn; without a footer it does nothing. */
export function initSecretTap(): void {
  // The listener sits on the footer element itself, so a newly drawn footer needs this call again.
  el('appFooter')?.addEventListener('click', onFooterTap);
}

function onFooterTap(): void {
  tapCount += 1;
  clearTimeout(tapTimer);
  tapTimer = setTimeout(() => {
    tapCount = 0;
  }, TAP_WINDOW_MS);
  // The first two taps stay silent, so a stray press reveals nothing; the third says 5 - 3 = 2
  // left, the fourth 1.
  if (tapCount === 3 || tapCount === 4) toast(`${TAPS_NEEDED - tapCount} marta qoldi`);
  if (tapCount >= TAPS_NEEDED) {
    // Starting again from zero here makes the next opening take five new taps, even within the
    // same two seconds.
    tapCount = 0;
    tap('Medium');
    openServerSheet();
  }
}

/** Address input attributes shared by the sheet and the setup screen. */
function addressInput(id: string, value: string): string {
  // The value stands inside a quoted attribute, so it is escaped: a quotation mark in it would
  // otherwise end the attribute.
  return (
    `<input id="${id}" class="input" type="url" inputmode="url" autocapitalize="off" autocorrect="off" ` +
    `autocomplete="off" spellcheck="false" placeholder="${PLACEHOLDER}" value="${esc(value)}">`
  );
}

/** The server settings clean up after themselves: what the old server sent and issued is not for the new one. */
function forgetServerData(): void {
  store(LS.cache, null);
  store(LS.token, null);
}

function reloadSoon(): void {
  // The pause leaves the toast on screen for a moment; the reload then starts the whole app again
  // with the changed settings.
  setTimeout(() => location.reload(), RELOAD_DELAY_MS);
}

/**
 * Builds the sheet from what is stored at this moment: a token changes the wording of the first
 * button, and a stored address adds the reset button.
 */
export function openServerSheet(): void {
  const signedIn = Boolean(store(LS.token));
  const manual = Boolean(store(LS.api));
  // The configuration comes from outside the core unchecked, so anything but a non-empty string is
  // shown as a dash.
  const fallback = typeof CFG.apiBase === 'string' && CFG.apiBase !== '' ? CFG.apiBase : '—';
  const body =
    `<button id="admEnter" class="btn btn-primary btn-block" type="button">${signedIn ? '🛠 Boshqaruv paneli' : '🔐 Xodim sifatida kirish'}</button>` +
    '<hr class="srv-rule">' +
    "<p class=\"srv-note\">Ilova ma'lumot oladigan manzil. Odatda o'zgartirish shart emas — faqat server ko'chirilganda kerak bo'ladi.</p>" +
    `<label class="srv-label" for="srvInput">Manzil</label>${addressInput('srvInput', API)}` +
    '<p id="srvMsg" class="form-msg srv-msg" role="alert" hidden></p>' +
    `<button id="srvSave" class="btn btn-gold btn-block" type="button">${SAVE}</button>` +
    (manual ? '<button id="srvReset" class="btn btn-block" type="button">Standart manzilga qaytarish</button>' : '') +
    `<p class="srv-foot">Standart: ${esc(fallback)}</p>`;
  openSheet('Xizmat sozlamalari', body, wireServerSheet);
}

/**
 * The non-null assertions rest on the ids written by openServerSheet, so rename them in both
 * places. Only the reset button may be missing, hence the optional call on it below.
 */
function wireServerSheet(body: HTMLElement): void {
  const enter = query<HTMLButtonElement>('#admEnter', body)!;
  const input = query<HTMLInputElement>('#srvInput', body)!;
  const msg = query('#srvMsg', body)!;
  const save = query<HTMLButtonElement>('#srvSave', body)!;
  const reset = query<HTMLButtonElement>('#srvReset', body);
  enter.addEventListener('click', () => {
    closeSheet();
    tap('Medium');
    admin()?.open();
  });
  // Nothing is stored until the address has passed both the form test and the server's answer;
  // after a failure the old settings still stand.
  save.addEventListener('click', () => {
    const address = prepareAddress(input.value);
    const fail = (text: string): void => {
      msg.textContent = text;
      msg.hidden = false;
    };
    if (!passesAddressForm(address)) return fail(BAD_FORM);
    // Disabled while the check runs, so a second press cannot start another. Only the failure
    // branch enables it again, because success ends in a reload.
    save.disabled = true;
    save.textContent = TESTING;
    void serverFailure(address).then((reason) => {
      if (reason !== undefined) {
        fail(CANNOT_CONNECT + reason);
        save.disabled = false;
        save.textContent = SAVE;
        return;
      }
      store(LS.api, address);
      forgetServerData();
      closeSheet();
      toast('Server almashtirildi', 'ok');
      reloadSoon();
    });
  });
  // Going back to the default needs no check, as no typed address is involved.
  reset?.addEventListener('click', () => {
    store(LS.api, null);
    forgetServerData();
    closeSheet();
    toast('Standart manzilga qaytarildi');
    reloadSoon();
  });
}

/** Takes the place of the whole app until staff give an address that answers. */
export function renderServerSetup(errorText?: string): void {
  // The setup can be the first thing drawn, so it uncovers the app and hides the splash itself.
  shell('app').hidden = false;
  shell('splash').classList.add('hide');
  // Without the tab bar there is no way past the setup; it returns once an address has answered.
  shell('tabbar').hidden = true;
  for (const screen of els('.screen')) screen.hidden = screen.id !== 'screen-home';
  const home = shell('screen-home');
  // Replacing the markup also drops the previous button with its listener, so repeated drawings
  // after errors do not pile up handlers.
  home.innerHTML =
    '<div class="gate">' +
    '<div class="gate-mark" aria-hidden="true">🌐</div>' +
    '<h2 class="gate-title">Server manzili</h2>' +
    "<p class=\"gate-text\">Ilova qaysi serverga ulanishini bir marta ko'rsating.</p>" +
    '<div class="card gate-card">' +
    `<label class="srv-label" for="apiInput">Manzil</label>${addressInput('apiInput', store(LS.api) ?? '')}` +
    (errorText ? `<p class="gate-error" role="alert">${esc(errorText)}</p>` : '') +
    `<button id="apiSave" class="btn btn-gold btn-block" type="button">${CONNECT}</button>` +
    '</div>' +
    "<p class=\"gate-foot\">Manzilni filial ma'muridan oling. Keyinchalik «Aloqa» bo'limidan o'zgartirish mumkin.</p>" +
    '</div>';
  const input = shell<HTMLInputElement>('apiInput');
  const button = shell<HTMLButtonElement>('apiSave');
  button.addEventListener('click', () => {
    const address = prepareAddress(input.value);
    // An error draws the whole screen again with its text, which also brings a fresh, enabled
    // button; that is why nothing here resets the label.
    if (!passesAddressForm(address)) return renderServerSetup(BAD_FORM);
    button.disabled = true;
    button.textContent = TESTING;
    void serverFailure(address).then((reason) => {
      if (reason !== undefined) return renderServerSetup(CANNOT_CONNECT + reason);
      // The address is stored before the base is resolved and the content loaded, so both run with
      // it in place. Unlike the sheet, this path carries on without reloading the page.
      store(LS.api, address);
      resolveApi();
      shell('tabbar').hidden = false;
      skeleton();
      void loadContent(false);
    });
  });
}
