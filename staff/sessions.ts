// The member's own account: the sign-ins open on every device, ending them, and changing the password.
import type { PasswordChangeInput, SessionRecord } from '../server_api/auth';
import { PATHS } from '../server_api/paths';
import { app } from './facade';
import { fmtDate } from './format';
import { currentFirst, deviceName } from './sessions_rules';
import { errBox, failureText, screen, setBar, skeletonCards, whole } from './shell';
import { V } from './state';

/**
 * Builds one row as markup. The sign-in in use gets a mark in place of the end button, so this
 * list offers no way to end it. The others carry their id in `data-end`, which `renderSessions`
 * looks for when it attaches the clicks.
 */
function sessionRow(s: SessionRecord): string {
  const { esc } = app();
  const action = s.current
    ? '<span class="adm-pill ses-here">Shu qurilma</span>'
    : `<button class="btn btn-sm btn-danger" type="button" data-end="${esc(s.id)}">Tugatish</button>`;
  return (
    `<div class="ses-row${s.current ? ' is-current' : ''}">` +
    // the whole text stays at hand for a device the name does not tell apart
    `<div class="ses-text"><b title="${esc(s.device)}">${esc(deviceName(s.device))}</b>` +
    `<small>Kirilgan: ${whole(fmtDate(s.created_at, V.timeZone))} · Oxirgi faollik: ${whole(fmtDate(s.last_used_at, V.timeZone))}</small></div>` +
    `${action}</div>`
  );
}

/**
 * Returns the form as text with nothing attached yet. The ids are the link to the rest:
 * `changePassword` reads the three inputs and the button by them, `showPasswordMessage` finds the
 * message line, and `renderSessions` wires the form once it is on the page.
 */
function passwordCard(): string {
  const field = (id: string, label: string, autocomplete: string) =>
    `<div class="fld"><label class="fld-label" for="${id}">${label}</label>` +
    `<input id="${id}" class="input" type="password" autocomplete="${autocomplete}"></div>`;
  return (
    '<form id="pwForm" class="card ed-card" novalidate><h3 class="ed-card-title">🔒 Parolni o\'zgartirish</h3>' +
    // the user name lets the browser's password manager file the new password under the right account
    '<input type="text" autocomplete="username" hidden>' +
    field('pwCurrent', 'Joriy parol', 'current-password') +
    field('pwNew', 'Yangi parol', 'new-password') +
    field('pwRepeat', 'Yangi parol (takroran)', 'new-password') +
    "<p class=\"fld-hint\">Kamida 8 belgi. Parol o'zgargach, boshqa qurilmalardagi kirishlar tugatiladi.</p>" +
    '<p id="pwMsg" class="adm-msg" role="alert" hidden></p>' +
    '<button id="pwSave" class="btn btn-gold btn-block" type="button">Parolni saqlash</button></form>'
  );
}

function showPasswordMessage(text: string): void {
  // The line can be gone when a late failure arrives, because another view may have filled the
  // screen meanwhile. The message is then dropped.
  const msg = app().el('pwMsg');
  if (!msg) return;
  msg.textContent = text;
  msg.hidden = false;
}

/**
 * Checks the three inputs on the page first and sends only when they are filled and the new
 * password matches its repeat. A failure leaves the form as typed for another try, while success
 * redraws the whole view.
 */
async function changePassword(): Promise<void> {
  const { el, api, tap, toast } = app();
  const current = el<HTMLInputElement>('pwCurrent')!.value;
  const next = el<HTMLInputElement>('pwNew')!.value;
  // Nothing is trimmed, so a password made of spaces counts as filled in and is sent exactly as
  // typed.
  if (current === '' || next === '' || el<HTMLInputElement>('pwRepeat')!.value === '') {
    showPasswordMessage("Barcha maydonlarni to'ldiring.");
    return;
  }
  if (next !== el<HTMLInputElement>('pwRepeat')!.value) {
    showPasswordMessage('Yangi parol ikki marta bir xil kiritilsin.');
    return;
  }
  // Disabled from here until the answer, so a second press cannot send the change again. Only the
  // failure path enables it again, since success replaces the form with a fresh one.
  const button = el<HTMLButtonElement>('pwSave')!;
  button.disabled = true;
  const body: PasswordChangeInput = { current_password: current, new_password: next };
  try {
    await api(PATHS.password, { method: 'POST', body });
  } catch (err) {
    showPasswordMessage(failureText(err));
    button.disabled = false;
    tap('Heavy');
    return;
  }
  tap('Medium');
  toast("Parol o'zgartirildi", 'ok');
  // the other sign-ins are gone now
  renderSessions();
}

/**
 * Asks first, then deletes and loads the list anew. When the request fails, the rows stay as they
 * were and the toast tells why.
 */
async function endSession(id: number): Promise<void> {
  if (!window.confirm('Bu qurilmadagi kirish tugatilsinmi?')) return;
  const { api, toast } = app();
  try {
    // The id becomes the last path segment, closed by a slash: id 7 gives the sessions path
    // followed by `7/`.
    await api(`${PATHS.sessions}${id}/`, { method: 'DELETE' });
  } catch (err) {
    toast(failureText(err), 'err');
    return;
  }
  toast('Kirish tugatildi');
  renderSessions();
}

/**
 * Works as `endSession` does, but with one request that names no ids; which sign-ins count as the
 * others is left to the server.
 */
async function endOthers(): Promise<void> {
  if (!window.confirm('Boshqa barcha qurilmalardagi kirishlar tugatilsinmi?')) return;
  const { api, toast } = app();
  try {
    await api(PATHS.sessionsEndOthers, { method: 'POST', body: {} });
  } catch (err) {
    toast(failureText(err), 'err');
    return;
  }
  toast('Boshqa kirishlar tugatildi');
  renderSessions();
}

/**
 * Draws the view from the server's list, and is run again after each successful change, so the
 * rows are never edited in place.
 */
export function renderSessions(): void {
  setBar('Kirishlar');
  screen().innerHTML = skeletonCards(2);
  app()
    .api<SessionRecord[]>(PATHS.sessions)
    .then(
      (env) => {
        const { el, els } = app();
        // An answer whose data is not a list is treated as an empty one, which still leaves the
        // password form usable.
        const sessions = currentFirst(Array.isArray(env.data) ? env.data : []);
        // With only the current sign-in in the list this is false, and the button for ending the
        // rest is left out.
        const others = sessions.some((s) => !s.current);
        screen().innerHTML =
          "<p class=\"ed-note\">Hisobingiz bilan kirilgan qurilmalar. Tanimagan qurilmani tugating va parolingizni o'zgartiring.</p>" +
          `<div id="sesList" class="card ses-list">${sessions.map(sessionRow).join('')}</div>` +
          (others ? '<button id="sesEndOthers" class="btn btn-danger btn-block ses-others" type="button">Boshqa barcha kirishlarni tugatish</button>' : '') +
          passwordCard();
        // The buttons exist only once the markup above is in the page. Each redraw makes new ones,
        // so listeners do not pile up.
        for (const b of els<HTMLButtonElement>('[data-end]', screen())) {
          b.addEventListener('click', () => void endSession(Number(b.dataset.end)));
        }
        // The optional call covers the case where the button was not drawn.
        el('sesEndOthers')?.addEventListener('click', () => void endOthers());
        // Without this a submitted form would load the page anew and lose the panel; saving goes
        // through the button's click alone.
        el('pwForm')!.addEventListener('submit', (e) => e.preventDefault());
        el('pwSave')!.addEventListener('click', () => void changePassword());
      },
      (err: unknown) => {
        screen().innerHTML = errBox(failureText(err));
      },
    );
}
