// The applications view: search, status filter, paging, the row, and the sheet of one application.
import type { ApplicationNote, ApplicationRecord, StatsReply, StatusConflict } from '../server_api/applications';
import { applicationNotesPath, PATHS } from '../server_api/paths';
import { phoneHref, phoneShown } from '../server_api/phone';
import { refreshFigures } from './alerts';
import { amountShown, appName, appPath, arrivals, CONFLICT_TITLE, conflictText, FILTERS, filterQuery, findApp, isConflict, listQuery, referenceText, STATUS_LABELS } from './apps_rules';
import { fillAppHistory } from './history';
import { app } from './facade';
import { amountText, fmtDate, initials } from './format';
import { isManager } from './roles';
import { settled, watchForm } from './guard';
import { errBox, failureText, once, screen, setBar, skeletonCards, whole } from './shell';
import { V } from './state';

/** Typing waits this long for a pause before the list is asked for. */
const SEARCH_PAUSE_MS = 350;

/**
 * The class comes with its leading space, ready to append to another class name. A status outside
 * STATUS_LABELS adds nothing, and hasOwn keeps inherited names such as "constructor" from passing
 * as one. The result goes into the markup unescaped, so the table check must stay ahead of it.
 */
function statusClass(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? ` st-${status}` : '';
}

function pill(r: ApplicationRecord): string {
  return `<span class="adm-pill${statusClass(r.status)}">${app().esc(r.status_display)}</span>`;
}

/** Applications that came in while the list or the dashboard was open, marked until the list is drawn anew. */
const arrived = new Set<number>();

/** The mark of an application that came in while the panel was open. */
const ARRIVED_MARK = 'Yangi keldi';

/** One application's row, on the list and on the dashboard. */
export function appItem(r: ApplicationRecord): string {
  const { esc, num } = app();
  let meta = `${whole(phoneShown(r.phone))} · ${whole(fmtDate(r.created_at, V.timeZone))}`;
  if (amountShown(r.amount)) meta += ` · ${whole(amountText(r.amount, num))}`;
  const reference = referenceText(r.reference);
  const fresh = arrived.has(r.id);
  return (
    `<button class="adm-app${fresh ? ' is-arrived' : ''}" type="button" data-app="${esc(r.id)}">` +
    `<span class="adm-ava" aria-hidden="true">${esc(initials(r.full_name))}</span>` +
    `<span class="adm-app-text"><b>${esc(r.full_name)}</b>` +
    (reference ? `<small class="adm-ref">${esc(reference)}</small>` : '') +
    `<small>${meta}</small>` +
    (fresh ? `<span class="adm-arrived">${ARRIVED_MARK}</span>` : '') +
    '</span>' +
    `${pill(r)}</button>`
  );
}

/**
 * Null whenever the list is not on screen. Replies that come after the user has moved on rely on
 * this to draw nothing.
 */
function listArea(): HTMLElement | null {
  return app().el('admAppList');
}

export function renderApps(): void {
  const { esc, el } = app();
  setBar('Arizalar');
  V.apps.page = 1;
  arrived.clear();
  const chips = FILTERS.map(
    ([value, label]) =>
      `<button class="chip${value === V.apps.status ? ' is-on' : ''}" type="button" data-filter="${esc(value)}">${esc(label)}</button>`,
  ).join('');
  screen().innerHTML =
    `<input id="admSearch" class="input adm-search" type="search" enterkeyhint="search" autocomplete="off" ` +
    `aria-label="Qidirish" placeholder="Ism yoki telefon bo'yicha qidirish" value="${esc(V.apps.q)}">` +
    `<div class="adm-chips">${chips}</div>` +
    '<div class="adm-dates">' +
    `<label class="adm-date"><span>Dan</span><input id="admFrom" class="input" type="date" value="${esc(V.apps.from)}"></label>` +
    `<label class="adm-date"><span>Gacha</span><input id="admTo" class="input" type="date" value="${esc(V.apps.to)}"></label>` +
    (isManager(V.user?.role)
      ? '<button id="admExport" class="btn btn-sm adm-export" type="button">⬇️ CSV</button>' +
        // Excel set to Uzbek or Russian splits columns at semicolons, not commas
        '<button id="admExportSemi" class="btn btn-sm adm-export" type="button" title="Excel (oʻzbekcha, ruscha) uchun">⬇️ CSV (;)</button>'
      : '') +
    '</div>' +
    `<div id="admAppList">${skeletonCards(1)}</div>`;
  for (const [id, side] of [['admFrom', 'from'], ['admTo', 'to']] as const) {
    const input = el<HTMLInputElement>(id)!;
    input.addEventListener('change', () => {
      V.apps[side] = input.value;
      V.apps.page = 1;
      void loadApps(false);
    });
  }
  for (const [id, sep] of [['admExport', ''], ['admExportSemi', 'semicolon']] as const) {
    const button = el<HTMLButtonElement>(id);
    button?.addEventListener('click', () => void once(button, () => exportList(sep)));
  }
  const search = el<HTMLInputElement>('admSearch')!;
  let pause: ReturnType<typeof setTimeout> | undefined;
  search.addEventListener('input', () => {
    clearTimeout(pause);
    pause = setTimeout(() => {
      // the field read is this drawing's, even if the view was drawn again meanwhile
      V.apps.q = search.value.trim();
      V.apps.page = 1;
      void loadApps(false);
    }, SEARCH_PAUSE_MS);
  });
  void loadApps(false);
}

/** Counts the list's fetches: only the reply to the latest one is drawn, however late an earlier one comes. */
let asked = 0;

/** Fetches the page named by the held state; `append` adds it to the records held. */
export async function loadApps(append: boolean): Promise<void> {
  const mine = ++asked;
  let env;
  try {
    env = await app().api<ApplicationRecord[]>(PATHS.applications + listQuery(V.apps));
  } catch (err) {
    if (mine !== asked) return;
    const area = listArea();
    if (area) area.innerHTML = errBox(failureText(err));
    return;
  }
  if (mine !== asked) return;
  const page = Array.isArray(env.data) ? env.data : [];
  V.apps.items = append ? V.apps.items.concat(page) : page;
  V.apps.total = typeof env.total === 'number' ? env.total : 0;
  V.apps.total_capped = env.total_capped === true;
  V.apps.has_more = env.has_more === true;
  paintApps();
}

/**
 * Fetches again every page the list shows, in place: what arrived meanwhile comes in at the top with its mark,
 * a status changed elsewhere shows. A failure keeps the list as it is; the next round tries again.
 */
export async function refreshApps(): Promise<void> {
  if (!listArea()) return;
  const mine = ++asked;
  const pages = V.apps.page;
  let items: ApplicationRecord[] = [];
  let last;
  try {
    for (let page = 1; page <= pages; page++) {
      last = await app().api<ApplicationRecord[]>(PATHS.applications + listQuery({ ...V.apps, page }));
      items = items.concat(Array.isArray(last.data) ? last.data : []);
      if (last.has_more !== true) break;
    }
  } catch {
    return;
  }
  if (mine !== asked || !last) return;
  for (const id of arrivals(V.apps.items, items)) arrived.add(id);
  V.apps.items = items;
  V.apps.total = typeof last.total === 'number' ? last.total : 0;
  V.apps.total_capped = last.total_capped === true;
  V.apps.has_more = last.has_more === true;
  paintApps();
  for (const r of items) syncSheet(r);
}

/** Fresh figures for the dashboard: the latest applications that were not there before get their mark, an open sheet its status. */
export function markLatest(before: StatsReply | undefined): void {
  // the first figures of a sign-in mark nothing: all of it is new to the staff member then
  if (before && V.stats) for (const id of arrivals(before.latest ?? [], V.stats.latest ?? [])) arrived.add(id);
  for (const r of V.stats?.latest ?? []) syncSheet(r);
}

/** Paints the list from the held state, while the list is on screen. */
export function paintApps(): void {
  const area = listArea();
  if (!area) return;
  const { esc, el } = app();
  const { items, total, total_capped, has_more } = V.apps;
  if (items.length === 0) {
    area.innerHTML =
      '<div class="empty"><div class="empty-sign" aria-hidden="true">📭</div>' +
      '<h2 class="empty-title">Ariza topilmadi</h2>' +
      "<p class=\"empty-text\">Boshqa filtr yoki qidiruv so'zini sinab ko'ring.</p></div>";
    return;
  }
  area.innerHTML =
    `<p class="adm-count">Jami: ${esc(total)}${total_capped ? '+' : ''} ta</p>` +
    `<div class="adm-list">${items.map(appItem).join('')}</div>` +
    (has_more ? '<button id="admMore" class="btn btn-block adm-more" type="button">Yana yuklash</button>' : '');
  const more = el('admMore');
  more?.addEventListener('click', () => {
    // a second press before the reply asks for the page after
    V.apps.page += 1;
    more.textContent = 'Yuklanmoqda…';
    void loadApps(true);
  });
}

/** The file the server names in its reply, else a name of the day. */
function fileName(header: string | null): string {
  // Only a quoted name is read: attachment; filename="list.csv" gives list.csv. Without a header
  // or a match the name carries the current date in UTC, which can differ from the local day
  // around midnight.
  const named = /filename="([^"]+)"/.exec(header ?? '');
  return named?.[1] ?? `arizalar-${new Date().toISOString().slice(0, 10)}.csv`;
}

/** Downloads the list as filtered now, as a CSV file the server writes; `sep` "semicolon" for the semicolon form. */
async function exportList(sep: '' | 'semicolon'): Promise<void> {
  const { mediaUrl, store, keys, toast } = app();
  // not the envelope client: the reply is a file, not JSON
  let res: Response;
  try {
    res = await fetch(mediaUrl(PATHS.applicationsExport + filterQuery(V.apps) + (sep ? `&sep=${sep}` : '')), {
      headers: { Authorization: `Token ${store(keys.token) ?? ''}` },
    });
  } catch {
    toast("Faylni yuklab bo'lmadi. Internetni tekshiring.", 'err');
    return;
  }
  if (!res.ok) {
    const env = (await res.json().catch(() => ({}))) as { error?: unknown };
    toast(typeof env.error === 'string' && env.error !== '' ? env.error : 'Xatolik yuz berdi.', 'err');
    return;
  }
  const url = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName(res.headers.get('Content-Disposition'));
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  toast('Fayl tayyor', 'ok');
}

function noteHtml(n: ApplicationNote): string {
  const { esc } = app();
  return (
    `<div class="adm-note"><p class="selectable">${esc(n.text)}</p>` +
    `<small>${esc(n.author?.full_name ?? '')} · ${esc(fmtDate(n.created_at, V.timeZone))}</small></div>`
  );
}

/**
 * Replaces whatever the container holds, first the skeleton cards and later the previous notes. A
 * failure is written into the container, so the rest of the sheet stays usable.
 */
async function fillNotes(into: HTMLElement, id: number): Promise<void> {
  let env;
  try {
    env = await app().api<ApplicationNote[]>(applicationNotesPath(id));
  } catch (err) {
    into.innerHTML = `<p class="ed-small">${app().esc(failureText(err))}</p>`;
    return;
  }
  const notes = Array.isArray(env.data) ? env.data : [];
  into.innerHTML = notes.length ? notes.map(noteHtml).join('') : "<p class=\"ed-small\">Hali izoh yo'q.</p>";
}

/**
 * Sends the note, then reads the whole list back from the server instead of adding the text
 * locally, so author and time are the server's.
 */
async function addNote(id: number, body: HTMLElement): Promise<void> {
  const { api, tap, toast } = app();
  const field = body.querySelector<HTMLTextAreaElement>('#admNoteText')!;
  const text = field.value.trim();
  if (text === '') {
    toast('Izoh matnini yozing.', 'err');
    return;
  }
  try {
    await api(applicationNotesPath(id), { method: 'POST', body: { text } });
  } catch (err) {
    toast(failureText(err), 'err');
    tap('Heavy');
    return;
  }
  // Cleared only once the server has taken the note; after a failure the text is still there to
  // send again.
  field.value = '';
  const form = body.querySelector('.adm-notes');
  if (form) settled(form);
  tap('Medium');
  toast("Izoh qo'shildi", 'ok');
  await fillNotes(body.querySelector<HTMLElement>('#admNotes')!, id);
  // The history block exists only in a manager's sheet. It is filled again after each added note.
  const history = body.querySelector<HTMLElement>('#admAppHistory');
  if (history) await fillAppHistory(history, id);
}

/** `name` marks a row that is brought up to date while the sheet is open. */
function detail(label: string, value: string, name?: string): string {
  const { esc } = app();
  const shown = String(value ?? '') === '' ? '—' : value;
  const mark = name ? ` data-row="${esc(name)}"` : '';
  return `<div class="adm-row"${mark}><dt>${esc(label)}</dt><dd class="selectable">${esc(shown)}</dd></div>`;
}

function sheetBody(r: ApplicationRecord): string {
  const { esc, num } = app();
  const rows = [detail('Maqsad', r.purpose)];
  if (amountShown(r.amount)) rows.push(detail('Summa', amountText(r.amount, num)));
  if (String(r.note ?? '') !== '') rows.push(detail('Izoh', r.note));
  rows.push(detail('Holati', r.status_display, 'status'));
  const picker = Object.entries(STATUS_LABELS)
    .map(
      ([key, label]) =>
        `<button class="adm-st st-${key}${key === r.status ? ' is-on' : ''}" type="button" data-status="${key}">${esc(label)}</button>`,
    )
    .join('');
  return (
    '<div id="admConflict" class="adm-conflict" role="alert" hidden></div>' +
    '<div class="adm-sheet-head">' +
    `<span class="adm-ava adm-ava-lg" aria-hidden="true">${esc(initials(r.full_name))}</span>` +
    `<div class="adm-sheet-who"><b>${esc(r.full_name)}</b><small>${esc(fmtDate(r.created_at, V.timeZone))}</small></div></div>` +
    `<a class="btn btn-primary btn-block adm-call" href="${esc(phoneHref(r.phone))}">📞 ${esc(phoneShown(r.phone))}</a>` +
    `<dl class="adm-rows">${rows.join('')}</dl>` +
    "<h3 class=\"adm-pick-title\">Holatni o'zgartirish</h3>" +
    `<div class="adm-pick">${picker}</div>` +
    '<div class="adm-notes"><h3 class="adm-pick-title">Xodim izohlari</h3>' +
    '<textarea id="admNoteText" class="input fld-area" rows="2" maxlength="2000" aria-label="Yangi izoh" placeholder="Masalan: qayta qo\'ng\'iroq qilish kerak"></textarea>' +
    "<button id=\"admNoteAdd\" class=\"btn btn-primary btn-block\" type=\"button\">Izoh qo'shish</button>" +
    `<div id="admNotes" class="adm-note-list">${skeletonCards(1)}</div></div>` +
    (isManager(V.user?.role)
      ? `<h3 class="adm-pick-title">O'zgarishlar tarixi</h3><div id="admAppHistory" class="hist-list">${skeletonCards(1)}</div>`
      : '') +
    // deleting cannot be undone: the manager's alone
    (isManager(V.user?.role) ? "<button id=\"admDelApp\" class=\"btn btn-danger btn-block\" type=\"button\">Arizani o'chirish</button>" : '')
  );
}

/** The sheet on screen: its application as held, and its body. */
let shown: { record: ApplicationRecord; body: HTMLElement } | undefined;

function sheetLive(): { record: ApplicationRecord; body: HTMLElement } | undefined {
  return shown?.body.isConnected && app().el('sheetRoot')?.hidden === false ? shown : undefined;
}

/** Brings the open sheet's status in step with a fresher record of its application; the typed note stays. */
function syncSheet(fresh: Pick<ApplicationRecord, 'id' | 'status' | 'status_display'>): void {
  const live = sheetLive();
  if (!live || live.record.id !== fresh.id) return;
  const { record, body } = live;
  record.status = fresh.status;
  record.status_display = fresh.status_display;
  const dd = body.querySelector('[data-row="status"] dd');
  if (dd) dd.textContent = fresh.status_display;
  for (const b of body.querySelectorAll<HTMLButtonElement>('[data-status]')) b.classList.toggle('is-on', b.dataset.status === fresh.status);
}

/** After a change the server took or refused: the list in view, the figures and the badge are fetched anew. */
function refreshAfterChange(): void {
  V.stats = undefined;
  // the round redraws the dashboard or refreshes the list, whichever is shown
  void refreshFigures();
}

/** Asked first: a refusal is what the applicant hears about, and is easy to press by mistake. */
const REJECT_QUESTION = 'Ariza rad etilsinmi?';

/** Saves the note typed in the sheet, if any: it goes with the decision, never lost by it. False when it could not be saved. */
async function saveTypedNote(id: number, body: HTMLElement): Promise<boolean> {
  const field = body.querySelector<HTMLTextAreaElement>('#admNoteText');
  const text = field?.value.trim() ?? '';
  if (!field || text === '') return true;
  try {
    await app().api(applicationNotesPath(id), { method: 'POST', body: { text } });
  } catch (err) {
    app().toast(failureText(err), 'err');
    return false;
  }
  field.value = '';
  const form = body.querySelector('.adm-notes');
  if (form) settled(form);
  return true;
}

/** The change was decided on a status someone else has changed meanwhile: show theirs, and let the staff member decide again. */
function showConflict(r: ApplicationRecord, body: HTMLElement, data: StatusConflict): void {
  const { esc, toast, tap } = app();
  for (const copy of [...V.apps.items, ...(V.stats?.latest ?? [])]) {
    if (copy.id !== r.id) continue;
    copy.status = data.status;
    copy.status_display = data.status_display;
  }
  syncSheet(data);
  const notice = body.querySelector<HTMLElement>('#admConflict');
  if (notice) {
    notice.innerHTML = `<b>${esc(CONFLICT_TITLE)}</b><p>${esc(conflictText(data, (iso) => fmtDate(iso, V.timeZone)))}</p>`;
    notice.hidden = false;
    notice.scrollIntoView({ block: 'nearest' });
  }
  tap('Heavy');
  toast(CONFLICT_TITLE, 'err');
}

function fillSheetLists(body: HTMLElement, id: number): void {
  void fillNotes(body.querySelector<HTMLElement>('#admNotes')!, id);
  const history = body.querySelector<HTMLElement>('#admAppHistory');
  if (history) void fillAppHistory(history, id);
}

async function changeStatus(r: ApplicationRecord, status: string, body: HTMLElement): Promise<void> {
  const { api, tap, toast, closeSheet } = app();
  if (status === 'rad_etildi' && r.status !== status && !window.confirm(REJECT_QUESTION)) return;
  tap();
  if (!(await saveTypedNote(r.id, body))) return;
  let changed: ApplicationRecord | undefined;
  try {
    // decided on the status the sheet shows: the server refuses it if that is no longer the stored one
    changed = (await api<ApplicationRecord>(appPath(PATHS.applications, r.id), { method: 'PATCH', body: { status, expected_status: r.status } })).data;
  } catch (err) {
    const data = (err as { status?: unknown; data?: unknown }).data;
    if ((err as { status?: unknown }).status === 409 && isConflict(data, r.id)) {
      showConflict(r, body, data);
      refreshAfterChange();
    } else {
      toast(failureText(err), 'err');
    }
    // the sheet stays: its notes and records show the note just saved and what was changed meanwhile
    fillSheetLists(body, r.id);
    return;
  }
  if (changed) {
    r.status = changed.status;
    r.status_display = changed.status_display;
  }
  closeSheet();
  refreshAfterChange();
  toast(`Holat: ${changed?.status_display ?? ''}`, 'ok');
}

async function removeApp(r: ApplicationRecord): Promise<void> {
  if (!window.confirm("Bu arizani butunlay o'chirilsinmi?")) return;
  const { api, toast, closeSheet } = app();
  try {
    await api(appPath(PATHS.applications, r.id), { method: 'DELETE' });
  } catch (err) {
    toast(failureText(err), 'err');
    return;
  }
  // Removed from the held list at once, so openApp cannot find the deleted application there while
  // the new list is on its way.
  V.apps.items = V.apps.items.filter((x) => x.id !== r.id);
  closeSheet();
  refreshAfterChange();
  toast("Ariza o'chirildi");
}

/** Opens the sheet of the held application with that id; an id held nowhere opens nothing. */
export function openApp(id: number): void {
  const record = findApp(id, V.apps.items, V.stats?.latest);
  if (!record) return;
  const { openSheet, els } = app();
  openSheet(appName(record.id, record.reference), sheetBody(record), (body) => {
    shown = { record, body };
    const buttons = els<HTMLButtonElement>('[data-status]', body);
    // one change at a time: a double tap sends one
    const busy = async (work: () => Promise<void>): Promise<void> => {
      if (buttons.some((b) => b.disabled)) return;
      for (const b of buttons) b.disabled = true;
      try {
        await work();
      } finally {
        for (const b of buttons) b.disabled = false;
      }
    };
    for (const button of buttons) {
      button.addEventListener('click', () => void busy(() => changeStatus(record, button.dataset.status ?? '', body)));
    }
    const del = body.querySelector<HTMLButtonElement>('#admDelApp');
    del?.addEventListener('click', () => void once(del, () => removeApp(record)));
    const add = body.querySelector<HTMLButtonElement>('#admNoteAdd')!;
    add.addEventListener('click', () => void once(add, () => addNote(record.id, body)));
    fillSheetLists(body, record.id);
    watchForm(`note:${record.id}`, body.querySelector('.adm-notes')!, { inSheet: true, reopen: () => openApp(record.id) });
  });
}
