// The two-factor view: turning sign-in codes on with the password and a QR code or a typed key, the recovery codes shown once, turning it off, and signing in again with a code.
import { secondFactorDue, type MeReply, type TwoFactorConfirmReply, type TwoFactorStartReply, type TwoFactorStatus } from '../server_api/auth';
import { PATHS } from '../server_api/paths';
import { app } from './facade';
import { errBox, failureText, screen, setBar, skeletonCards } from './shell';
import { V } from './state';
import { open } from './open';
import { logout } from './sign_out';
import { groupedKey } from './two_factor_rules';

export const TWO_FACTOR_TITLE = 'Ikki bosqichli kirish';

/**
 * Shared by the enrolment field and the turn-off field, which differ in one attribute. `drawOn`
 * cuts out `inputmode="numeric" ` by its exact text, trailing blank included, so rewording or
 * moving that attribute here leaves the replace with nothing to match. Each user supplies its own
 * id.
 */
const CODE_INPUT = 'class="input tf-code" type="text" inputmode="numeric" autocomplete="one-time-code" autocapitalize="none" spellcheck="false" maxlength="12"';

/**
 * Writes through `textContent`, so a message from the server needs no escaping. Does nothing when
 * the view now on screen has no `tfMsg`, as when a failure arrives after another view was drawn.
 */
function showMessage(text: string): void {
  const msg = app().el('tfMsg');
  if (!msg) return;
  msg.textContent = text;
  msg.hidden = false;
}

/** Runs a button's call with the button off meanwhile; a failure shows its message under the form. */
async function pressed(button: HTMLButtonElement, run: () => Promise<void>): Promise<void> {
  const { tap } = app();
  // Turned back on only in the catch: a success normally replaces the whole form, and this button
  // with it.
  button.disabled = true;
  try {
    await run();
  } catch (err) {
    // Errors thrown by the empty-field checks inside `run` land here just like failed calls, so
    // both kinds show in the same place.
    showMessage(failureText(err));
    button.disabled = false;
    tap('Heavy');
  }
}

/**
 * `inner` goes in as raw HTML, so callers must pass server values through `esc` first, as
 * `drawEnrol` and `drawCodes` do.
 */
function card(inner: string): string {
  return `<section class="card ed-card tf-card">${inner}</section>`;
}

/**
 * First step of turning it on: the password buys a start reply, which `drawEnrol` shows.
 * `status.required` adds only a notice; the form is the same either way.
 */
function drawOff(status: TwoFactorStatus): void {
  screen().innerHTML = card(
    '<h3 class="ed-card-title">🛡️ Yoqilmagan</h3>' +
      "<p class=\"ed-note\">Yoqilgach, kirishda paroldan tashqari telefoningizdagi autentifikator ilovasi (Google Authenticator, Aegis, FreeOTP va boshqalar) ko'rsatadigan 6 xonali kod ham so'raladi. Parolingiz boshqa birovga ma'lum bo'lib qolsa ham, kodsiz kira olmaydi.</p>" +
      (status.required ? '<p class="adm-msg tf-required">Filialda ikki bosqichli kirish majburiy: paneldan foydalanish uchun uni yoqing.</p>' : '') +
      '<label class="adm-label" for="tfStartPass">Parol</label>' +
      '<input id="tfStartPass" class="input" type="password" autocomplete="current-password">' +
      '<p class="ed-small">Xavfsizlik uchun yoqishdan oldin parolingizni kiriting.</p>' +
      '<p id="tfMsg" class="adm-msg" role="alert" hidden></p>' +
      '<button id="tfStart" class="btn btn-gold btn-block" type="button">Yoqishni boshlash</button>',
  );
  // The controls exist only once `innerHTML` is set, so looking them up has to come after the
  // drawing.
  const { el } = app();
  const button = el<HTMLButtonElement>('tfStart')!;
  const start = (): void =>
    void pressed(button, async () => {
      // Read at the moment of the press and left untrimmed, because blanks can belong to a
      // password; the codes further down are trimmed.
      const password = el<HTMLInputElement>('tfStartPass')!.value;
      if (password === '') throw new Error('Parolni kiriting.');
      const env = await app().api<TwoFactorStartReply>(PATHS.twoFactorStart, { method: 'POST', body: { password } });
      if (env.data) drawEnrol(env.data);
    });
  button.addEventListener('click', start);
  // The markup has no form element around the field, so Enter needs its own handler.
  el('tfStartPass')!.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') start();
  });
}

/**
 * Second step: shows the QR code and the key, then sends the first code from the authenticator
 * app. The grouping is for display only, so "ABCDEF" reads "ABCD EF". The confirm request carries
 * just the code, neither the key nor the password, and nothing from `start` is put into `V`.
 */
function drawEnrol(start: TwoFactorStartReply): void {
  const { esc, el } = app();
  screen().innerHTML = card(
    "<h3 class=\"ed-card-title\">1. QR kodni skanerlang</h3>" +
      "<p class=\"ed-note\">Autentifikator ilovasida yangi hisob qo'shing va shu QR kodni skanerlang.</p>" +
      `<img id="tfQr" class="tf-qr" src="${esc(start.qr)}" alt="QR kod" width="220" height="220">` +
      "<p class=\"ed-small\">Skanerlab bo'lmasa, ilovada kalitni qo'lda kiriting (vaqtga asoslangan, 6 xona):</p>" +
      `<p id="tfKey" class="tf-key mono selectable">${esc(groupedKey(start.key))}</p>`,
  ) + card(
    '<h3 class="ed-card-title">2. Kodni kiriting</h3>' +
      '<label class="adm-label" for="tfCode">Ilova ko\'rsatgan 6 xonali kod</label>' +
      `<input id="tfCode" ${CODE_INPUT}>` +
      '<p id="tfMsg" class="adm-msg" role="alert" hidden></p>' +
      '<button id="tfConfirm" class="btn btn-gold btn-block" type="button">Tasdiqlash</button>',
  );
  const button = el<HTMLButtonElement>('tfConfirm')!;
  const confirm = (): void =>
    void pressed(button, async () => {
      const code = el<HTMLInputElement>('tfCode')!.value.trim();
      if (code === '') throw new Error('Tasdiqlash kodini kiriting.');
      const env = await app().api<TwoFactorConfirmReply>(PATHS.twoFactorConfirm, { method: 'POST', body: { code } });
      // the server counts this sign-in as passing the second factor and ends the others
      V.twoFactor = { enabled: true, required: V.twoFactor?.required ?? false, passed: true };
      app().tap('Medium');
      drawCodes(env.data?.recovery_codes ?? []);
    });
  button.addEventListener('click', confirm);
  el('tfCode')!.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') confirm();
  });
}

/**
 * The codes live only in this drawing and are not kept in `V`, so the next drawing of any view
 * loses them. The closing button has no listener here: its `data-adm="dash"` mark is picked up by
 * `onPanelClick`, which goes to the dashboard.
 */
function drawCodes(codes: string[]): void {
  const { esc, toast } = app();
  screen().innerHTML = card(
    '<h3 class="ed-card-title">✅ Ikki bosqichli kirish yoqildi</h3>' +
      "<p class=\"ed-note\">Zaxira kodlari: telefoningiz yo'qolsa yoki ilova ochilmasa, kirishda kod o'rniga shulardan birini kiriting. Har bir kod faqat bir marta ishlaydi.</p>" +
      `<ol id="tfCodes" class="tf-codes mono selectable">${codes.map((c) => `<li>${esc(c)}</li>`).join('')}</ol>` +
      "<p class=\"adm-msg tf-keep\">Kodlarni hozir qog'ozga yozib oling yoki xavfsiz joyda saqlang: ular boshqa ko'rsatilmaydi.</p>" +
      '<button id="tfDone" class="btn btn-primary btn-block" type="button" data-adm="dash">Saqlab oldim</button>',
  );
  toast("Ikki bosqichli kirish yoqildi", 'ok');
}

function drawOn(status: TwoFactorStatus): void {
  const { el, api, toast } = app();
  const intro =
    '<h3 class="ed-card-title">✅ Yoqilgan</h3>' +
    "<p class=\"ed-note\">Kirishda parol bilan birga autentifikator ilovasidagi kod yoki zaxira kodlaridan biri so'raladi.</p>";
  // Where the branch requires two-factor there is no form to turn it off, and the return also
  // skips the lookups below, whose elements were never drawn.
  if (status.required) {
    screen().innerHTML = card(`${intro}<p class="ed-small">Filialda ikki bosqichli kirish majburiy, shuning uchun uni o'chirib bo'lmaydi.</p>`);
    return;
  }
  // The code field here drops the numeric keyboard hint, since it takes a recovery code as well as
  // one from the app.
  screen().innerHTML = card(intro) + card(
    "<h3 class=\"ed-card-title\">O'chirish</h3>" +
      '<label class="adm-label" for="tfPass">Parol</label>' +
      '<input id="tfPass" class="input" type="password" autocomplete="current-password">' +
      '<label class="adm-label" for="tfOffCode">Tasdiqlash kodi yoki zaxira kodi</label>' +
      `<input id="tfOffCode" ${CODE_INPUT.replace('inputmode="numeric" ', '')}>` +
      '<p id="tfMsg" class="adm-msg" role="alert" hidden></p>' +
      "<button id=\"tfOff\" class=\"btn btn-danger btn-block\" type=\"button\">O'chirish</button>",
  );
  const button = el<HTMLButtonElement>('tfOff')!;
  button.addEventListener('click', () =>
    void pressed(button, async () => {
      const password = el<HTMLInputElement>('tfPass')!.value;
      const code = el<HTMLInputElement>('tfOffCode')!.value.trim();
      if (password === '' || code === '') throw new Error('Parol va tasdiqlash kodini kiriting.');
      await api(PATHS.twoFactorDisable, { method: 'POST', body: { password, code } });
      // `required` can be false outright because the branch above has already returned when it was
      // true. `passed` is carried over; with two-factor off, a true value there makes nothing due.
      V.twoFactor = { enabled: false, required: false, passed: V.twoFactor?.passed ?? false };
      toast("Ikki bosqichli kirish o'chirildi");
      // Redraws from the status just built, without asking the server again, which leads to
      // `drawOff`.
      draw(V.twoFactor);
    }),
  );
}

/** A sign-in from before the account turned two-factor on: the server lets it do nothing until it signs in with a code. */
function drawSignInAgain(): void {
  screen().innerHTML = card(
    '<h3 class="ed-card-title">🔐 Kod bilan qayta kiring</h3>' +
      "<p class=\"ed-note\">Hisobingizda ikki bosqichli kirish yoqilgan, lekin bu kirish tasdiqlash kodisiz qilingan. Paneldan foydalanish uchun chiqib, parol va ilovadagi kod bilan qayta kiring.</p>" +
      '<button id="tfRelogin" class="btn btn-gold btn-block" type="button">Qayta kirish</button>',
  );
  app().el('tfRelogin')!.addEventListener('click', () => {
    logout();
    open();
  });
}

/**
 * The order matters: an account with two-factor on whose sign-in had no code also has `enabled`
 * true, and would get the turn-off form if that were tested first. A due enrolment is not "code",
 * so it falls through to `drawOff`.
 */
function draw(status: TwoFactorStatus): void {
  if (secondFactorDue(status) === 'code') drawSignInAgain();
  else if (status.enabled) drawOn(status);
  else drawOff(status);
}

/** Draws the view from the server's word on whether two-factor is on. */
export function renderTwoFactor(): void {
  setBar(TWO_FACTOR_TITLE);
  screen().innerHTML = skeletonCards(1);
  app()
    .api<MeReply>(PATHS.me)
    .then(
      (env) => {
        const status = env.data?.two_factor;
        // A reply without the status is shown as an error instead of being taken for "off", and
        // `V.twoFactor` keeps its earlier value.
        if (!status) {
          screen().innerHTML = errBox(failureText(undefined));
          return;
        }
        // Stored as well as drawn, because `render` and the confirm step read it from `V` later.
        V.twoFactor = status;
        draw(status);
      },
      (err: unknown) => {
        screen().innerHTML = errBox(failureText(err));
      },
    );
}
