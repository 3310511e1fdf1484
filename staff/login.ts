// The login screen and signing in with a staff account, with the second step's code when the account has one.
import { DEVICE_MAX, type LoginReply } from '../server_api/auth';
import { PATHS } from '../server_api/paths';
import { renderDash } from './dash';
import { resumeDraft } from './guard';
import { app } from './facade';
import { onSignedIn } from './session';
import { failureText, screen, setBar } from './shell';
import { V } from './state';
import { renderTwoFactor } from './two_factor';
import { codeProblem, twoFactorFirst } from './two_factor_rules';

/**
 * `drawView` is the panel's drawing of the view it holds, for the way back to a view a sign-in ended in; the
 * panel hands it in, as it draws this screen itself while signed out.
 */
export function renderLogin(drawView: () => void): void {
  setBar();
  screen().innerHTML =
    '<div class="adm-gate">' +
    '<div class="adm-gate-mark" aria-hidden="true">🔐</div>' +
    '<h2 class="adm-gate-title">Boshqaruv paneli</h2>' +
    '<p class="adm-gate-text">Xodim hisobingiz bilan kiring</p>' +
    // a form, so the browser offers its saved logins; with two fields and no submit button Enter sends nothing
    '<form id="lgForm" class="card adm-gate-card" novalidate>' +
    '<label class="adm-label" for="lgUser">Login</label>' +
    '<input id="lgUser" class="input" type="text" autocomplete="username" autocapitalize="none" autocorrect="off" spellcheck="false">' +
    '<label class="adm-label" for="lgPass">Parol</label>' +
    '<input id="lgPass" class="input" type="password" autocomplete="current-password">' +
    // asked for only once the server says the account has two-factor on; letters too, for a recovery code
    '<label id="lgCodeLabel" class="adm-label" for="lgCode" hidden>Tasdiqlash kodi</label>' +
    '<input id="lgCode" class="input tf-code" type="text" autocomplete="one-time-code" autocapitalize="none" autocorrect="off" spellcheck="false" maxlength="16" hidden>' +
    "<p id=\"lgCodeHint\" class=\"ed-small\" hidden>Autentifikator ilovasidagi 6 xonali kod yoki zaxira kodlaridan biri.</p>" +
    '<p id="lgMsg" class="adm-msg" role="alert" hidden></p>' +
    '<button id="lgBtn" class="btn btn-primary btn-block" type="button">Kirish</button>' +
    '</form>' +
    "<p class=\"adm-gate-note\">Faqat xodimlar uchun. Hisobingiz bo'lmasa filial ma'muriga murojaat qiling.</p>" +
    '</div>';
  const { el } = app();
  el('lgForm')!.addEventListener('submit', (e) => e.preventDefault());
  el('lgBtn')!.addEventListener('click', () => void login(drawView));
  for (const id of ['lgPass', 'lgCode']) {
    el(id)!.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void login(drawView);
    });
  }
}

/** Shows the code field under the password, keeping what was typed above it. */
function askCode(): void {
  const { el } = app();
  for (const id of ['lgCodeLabel', 'lgCode', 'lgCodeHint']) el(id)!.hidden = false;
  const field = el<HTMLInputElement>('lgCode')!;
  field.focus();
  field.select();
}

function showMessage(text: string): void {
  const msg = app().el('lgMsg');
  if (!msg) return;
  msg.textContent = text;
  msg.hidden = false;
}

export async function login(drawView: () => void): Promise<void> {
  const { el, api, store, keys, tap, toast } = app();
  const username = el<HTMLInputElement>('lgUser')!.value.trim();
  const password = el<HTMLInputElement>('lgPass')!.value;
  const codeField = el<HTMLInputElement>('lgCode')!;
  const asked = !codeField.hidden;
  const code = codeField.value.trim();
  if (username === '' || password === '') {
    showMessage('Login va parolni kiriting.');
    return;
  }
  if (asked && code === '') {
    showMessage('Tasdiqlash kodini kiriting.');
    codeField.focus();
    return;
  }
  const button = el<HTMLButtonElement>('lgBtn')!;
  button.disabled = true;
  button.textContent = 'Tekshirilmoqda…';
  let reply: LoginReply | undefined;
  try {
    const env = await api<LoginReply>(PATHS.login, {
      method: 'POST',
      auth: false,
      body: { username, password, device: navigator.userAgent.slice(0, DEVICE_MAX), ...(asked ? { code } : {}) },
    });
    reply = env.data;
  } catch (err) {
    if (codeProblem(err) !== undefined) askCode();
    showMessage(failureText(err));
    button.disabled = false;
    button.textContent = 'Kirish';
    tap('Heavy');
    return;
  }
  store(keys.token, reply?.token ?? '');
  V.user = reply?.user;
  V.timeZone = reply?.time_zone;
  onSignedIn();
  tap('Medium');
  toast(`Xush kelibsiz, ${reply?.user?.full_name ?? ''}`, 'ok');
  V.twoFactor = reply?.two_factor;
  // with the token now stored, this is what the panel's render draws: the dashboard, or enrolment when the branch requires it first
  if (twoFactorFirst(V.twoFactor)) {
    V.view = 'twofa';
    renderTwoFactor();
  } else if (resumeDraft()) {
    // back to the form a sign-in that ended mid-edit left, with what was typed
    const reopen = V.draft?.reopen;
    drawView();
    reopen?.();
  } else {
    V.view = 'dash';
    renderDash();
  }
}
