// The login screen and signing in with a staff account.
import type { LoginReply } from '../server_api/auth';
import { PATHS } from '../server_api/paths';
import { renderDash } from './dash';
import { app } from './facade';
import { onSignedIn } from './session';
import { failureText, screen, setBar } from './shell';
import { V } from './state';

const DEVICE_MAX = 100;

export function renderLogin(): void {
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
    '<p id="lgMsg" class="adm-msg" role="alert" hidden></p>' +
    '<button id="lgBtn" class="btn btn-primary btn-block" type="button">Kirish</button>' +
    '</form>' +
    "<p class=\"adm-gate-note\">Faqat xodimlar uchun. Hisobingiz bo'lmasa filial ma'muriga murojaat qiling.</p>" +
    '</div>';
  const { el } = app();
  el('lgForm')!.addEventListener('submit', (e) => e.preventDefault());
  el('lgBtn')!.addEventListener('click', () => void login());
  el('lgPass')!.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void login();
  });
}

function showMessage(text: string): void {
  const msg = app().el('lgMsg');
  if (!msg) return;
  msg.textContent = text;
  msg.hidden = false;
}

export async function login(): Promise<void> {
  const { el, api, store, keys, tap, toast } = app();
  const username = el<HTMLInputElement>('lgUser')!.value.trim();
  const password = el<HTMLInputElement>('lgPass')!.value;
  if (username === '' || password === '') {
    showMessage('Login va parolni kiriting.');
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
      body: { username, password, device: navigator.userAgent.slice(0, DEVICE_MAX) },
    });
    reply = env.data;
  } catch (err) {
    showMessage(failureText(err));
    button.disabled = false;
    button.textContent = 'Kirish';
    tap('Heavy');
    return;
  }
  store(keys.token, reply?.token ?? '');
  V.user = reply?.user;
  onSignedIn(false);
  tap('Medium');
  toast(`Xush kelibsiz, ${reply?.user?.full_name ?? ''}`, 'ok');
  V.view = 'dash';
  // with the token now stored and the view the dashboard, this is what the panel's render draws
  renderDash();
}
