// The dashboard: the four figures, the latest applications, and the way into every other view.
import type { StatsReply } from '../server_api/applications';
import { ROLE_LABELS } from '../server_api/auth';
import { PATHS } from '../server_api/paths';
import { showBadge } from './alerts';
import { appItem } from './apps';
import { app } from './facade';
import { isManager } from './roles';
import { SCHEMAS } from './schemas';
import { logout } from './sign_out';
import { errBox, failureText, screen, setBar, skeletonCards } from './shell';
import { V } from './state';

/**
 * The mark goes into the markup unescaped, so callers must pass fixed text, as dashboard does. The
 * label and the value are escaped.
 */
function kpi(label: string, value: number, mark: string, accent?: 'hot' | 'good'): string {
  const { esc } = app();
  return (
    `<div class="adm-kpi${accent ? ` is-${accent}` : ''}">` +
    `<span class="adm-kpi-label">${esc(label)}</span>` +
    `<b class="adm-kpi-value figure">${esc(value)}</b>` +
    `<span class="adm-kpi-mark" aria-hidden="true">${mark}</span></div>`
  );
}

/**
 * The card only carries its view name in data-adm. renderDash attaches no listener for it, so the
 * attribute is what the handling of presses depends on.
 */
function navCard(view: string, icon: string, title: string, sub: string): string {
  const { esc } = app();
  return (
    `<button class="adm-nav" type="button" data-adm="${esc(view)}">` +
    `<span class="adm-nav-icon" aria-hidden="true">${esc(icon)}</span>` +
    `<b class="adm-nav-title">${esc(title)}</b><small class="adm-nav-sub">${esc(sub)}</small></button>`
  );
}

/**
 * Builds markup only, from the figures and the signed-in user in V; wiring is left to renderDash.
 * The ids admRefresh and admLogout must stay, because renderDash asserts that both exist.
 */
function dashboard(stats: StatsReply): string {
  const { esc } = app();
  // Anything but an array counts as no applications, so the map below cannot fail on it.
  const latest = Array.isArray(stats.latest) ? stats.latest : [];
  const rows = latest.length
    ? `<div class="adm-list">${latest.map(appItem).join('')}</div>`
    : "<div class=\"card adm-none\">Hozircha ariza yo'q</div>";
  const manager = isManager(V.user?.role);
  // One card per entry in SCHEMAS, in the order of its keys, so a kind added there appears here by
  // itself. The view name is "content:" followed by the kind.
  const blocks = Object.entries(SCHEMAS)
    .map(([kind, s]) => navCard(`content:${kind}`, s.icon, s.title, s.hint))
    .join('');
  // A role without a label gives an empty badge text, and without a user no badge is drawn.
  const role = V.user ? `<span class="adm-role">${esc(ROLE_LABELS[V.user.role] ?? '')}</span>` : '';
  // staff see the applications only; the editors are the manager's
  const editors = manager
    ? navCard('brand', '🎨', 'Brending', 'Logotip, nom, ranglar') +
      navCard('settings', '⚙️', 'Sozlamalar', 'Aloqa, shartlar, matn') +
      navCard('texts', '🔤', 'Ilova yozuvlari', 'Har bir sarlavha') +
      navCard('history', '🕘', 'Tarix', "Kim, qachon, nimani o'zgartirdi")
    : '';
  // Decides only which cards are drawn. Applications, sessions and the two-step sign-in stay
  // outside the manager check and appear for everyone.
  const content = manager ? `<div class="adm-section"><h3>Kontent bloklari</h3></div><div class="adm-grid">${blocks}</div>` : '';
  return (
    '<div class="adm-head"><div class="adm-head-text"><h2 class="adm-title">Boshqaruv paneli</h2>' +
    `<p class="adm-who">${esc(V.user?.full_name)}</p>${role}</div>` +
    '<button id="admRefresh" class="adm-refresh" type="button" title="Yangilash" aria-label="Yangilash">↻</button></div>' +
    '<div class="adm-grid">' +
    kpi('Yangi arizalar', stats.new, '🔔', 'hot') +
    kpi('Bugun', stats.today, '📅') +
    kpi('Tasdiqlangan', stats.approved, '✅', 'good') +
    kpi('Jami', stats.total, '📊') +
    '</div>' +
    "<div class=\"adm-section\"><h3>So'nggi arizalar</h3>" +
    '<button class="btn btn-sm" type="button" data-adm="apps">Barchasi</button></div>' +
    rows +
    '<div class="adm-section"><h3>Ilovani boshqarish</h3></div>' +
    '<div class="adm-grid">' +
    editors +
    navCard('apps', '📋', 'Arizalar', `${stats.total ?? 0} ta`) +
    '</div>' +
    content +
    '<div class="adm-section"><h3>Hisob</h3></div>' +
    '<div class="adm-grid">' +
    navCard('sessions', '🔑', 'Kirishlar', 'Qurilmalar va parol') +
    navCard('twofa', '🛡️', 'Ikki bosqichli kirish', V.twoFactor?.enabled ? 'Yoqilgan' : 'Kirish kodi') +
    '</div>' +
    '<button id="admLogout" class="btn btn-danger btn-block adm-logout" type="button">Chiqish</button>' +
    "<p class=\"adm-foot\">Bu paneldagi o'zgarishlar ilovada darhol aks etadi.</p>"
  );
}

/**
 * Works in two passes. Without figures in V.stats it draws a skeleton, requests them, stores them
 * and calls itself; with figures it draws at once and asks the server nothing. Returning to the
 * dashboard therefore shows the stored figures until V.stats is cleared.
 */
export function renderDash(): void {
  setBar();
  const stats = V.stats;
  if (!stats) {
    screen().innerHTML = skeletonCards(2);
    app()
      .api<StatsReply>(PATHS.stats)
      .then(
        (env) => {
          // a reply without figures would only ask again, round and round
          if (typeof env.data !== 'object' || env.data === null) {
            screen().innerHTML = errBox(failureText(undefined));
            return;
          }
          // Stored before the repeated call, which would otherwise find no figures and send
          // another request. The badge gets the same count as the card for new applications.
          V.stats = env.data;
          showBadge(env.data.new);
          renderDash();
        },
        (err: unknown) => {
          screen().innerHTML = errBox(failureText(err));
        },
      );
    // Ends the first pass, since the dashboard and its buttons do not exist until the reply has
    // come.
    return;
  }
  screen().innerHTML = dashboard(stats);
  const { el, tap } = app();
  el('admRefresh')!.addEventListener('click', () => {
    // Clearing the figures is what makes the refresh reach the server; renderDash alone would
    // redraw the stored ones.
    V.stats = undefined;
    tap();
    renderDash();
  });
  el('admLogout')!.addEventListener('click', logout);
}
