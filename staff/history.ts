// The "Tarix" view: who changed what and when, a page at a time, filtered by kind; and an application's own records.
import type { HistoryItem } from '../server_api/history';
import { PATHS } from '../server_api/paths';
import { contentPath } from './content_rules';
import { app } from './facade';
import { fmtDate } from './format';
import { BRAND_FIELDS } from './brand';
import { ACTION_LABELS, changeLines, HISTORY_FILTERS, historyQuery, orderedKinds, targetLabel, worthShowing, type ChangeLine, type LineContext, type ShownValue } from './history_rules';
import { SCHEMAS, type ItemRecord } from './schemas';
import { SETTINGS_GROUPS } from './settings';
import { errBox, failureText, screen, setBar, skeletonCards } from './shell';
import { V } from './state';

/** The filter and the pages loaded, for as long as the view is drawn. */
const H = { kind: 'all', page: 1, items: [] as HistoryItem[], total: 0, has_more: false };

/**
 * One lookup list for the labels of changed settings, built once when the module loads, with the
 * brand fields after the settings groups.
 */
const SETTINGS_FIELDS = [...SETTINGS_GROUPS.flatMap((g) => g.fields), ...BRAND_FIELDS];

/** Titles of the items of each block kind whose reorders were shown, by id; fetched once per drawing of the view. */
const titles = new Map<string, Map<number, string>>();

function lineContext(): LineContext {
  return { settingsFields: SETTINGS_FIELDS, titleOf: (kind, id) => titles.get(kind)?.get(id), num: app().num };
}

/** Fetches the titles of the kinds the records reorder that are not held yet; a kind that fails names its items by id. */
async function fetchTitles(items: readonly HistoryItem[]): Promise<void> {
  const { api } = app();
  await Promise.all(
    orderedKinds(items)
      .filter((kind) => !titles.has(kind))
      .map(async (kind) => {
        try {
          const env = await api<ItemRecord[]>(contentPath(kind));
          const list = Array.isArray(env.data) ? env.data : [];
          titles.set(kind, new Map(list.map((i) => [Number(i.id), SCHEMAS[kind].main(i).trim()])));
        } catch {
          // named by id this time; the next drawing asks again
        }
      }),
  );
}

/** The value before a change is struck through (a picture faded), the value after it bold. */
function valueHtml(v: ShownValue, side: 'old' | 'new'): string {
  const { esc, mediaUrl } = app();
  const cls = side === 'old' ? 'hist-old' : 'hist-new';
  if ('picture' in v) {
    return `<img class="hist-thumb ${cls}" src="${esc(mediaUrl(v.picture))}" alt="Rasm" width="40" height="40" loading="lazy" decoding="async">`;
  }
  return side === 'old' ? `<s class="${cls}">${esc(v.text)}</s>` : `<b class="${cls}">${esc(v.text)}</b>`;
}

function lineHtml(line: ChangeLine): string {
  return `<li><span class="hist-field">${app().esc(line.label)}</span>: ${valueHtml(line.old, 'old')} → ${valueHtml(line.new, 'new')}</li>`;
}

/** One record: who, what, when, and each change with its old and new value. */
export function historyItemHtml(item: HistoryItem): string {
  const { esc } = app();
  const who = item.actor ? item.actor.full_name || item.actor.username : 'Tizim';
  const lines = changeLines(item, lineContext());
  if (!worthShowing(item, lines)) return '';
  const changes = lines.length ? `<ul class="hist-changes">${lines.map(lineHtml).join('')}</ul>` : '';
  return (
    '<div class="card hist-item">' +
    `<div class="hist-head"><b>${esc(who)}</b><small>${esc(fmtDate(item.at, V.timeZone))}</small></div>` +
    `<p class="hist-what">${esc(ACTION_LABELS[item.action] ?? item.action)} · ${esc(targetLabel(item))}</p>` +
    changes +
    '</div>'
  );
}

function listArea(): HTMLElement | null {
  return app().el('histList');
}

/** Only the reply to the latest fetch is drawn: a slow page of the filter before never covers the one chosen. */
let asked = 0;

async function loadHistory(append: boolean): Promise<void> {
  const mine = ++asked;
  let env;
  try {
    env = await app().api<HistoryItem[]>(PATHS.history + historyQuery(H.page, H.kind));
    if (mine !== asked) return;
  } catch (err) {
    if (mine !== asked) return;
    const area = listArea();
    if (area) area.innerHTML = errBox(failureText(err));
    return;
  }
  const page = Array.isArray(env.data) ? env.data : [];
  await fetchTitles(page);
  if (mine !== asked) return;
  H.items = append ? H.items.concat(page) : page;
  H.total = typeof env.total === 'number' ? env.total : 0;
  H.has_more = env.has_more === true;
  paintHistory();
}

/**
 * Redraws the whole list from H, not just the new page. The area is looked up each time and may be
 * gone if the reply arrives after the view was replaced.
 */
function paintHistory(): void {
  const area = listArea();
  if (!area) return;
  const { esc, el } = app();
  if (H.items.length === 0) {
    area.innerHTML =
      '<div class="empty"><div class="empty-sign" aria-hidden="true">🕘</div>' +
      "<h2 class=\"empty-title\">Yozuv yo'q</h2><p class=\"empty-text\">Bu turdagi o'zgarishlar hali qayd etilmagan.</p></div>";
    return;
  }
  area.innerHTML =
    `<p class="adm-count">Jami: ${esc(H.total)} ta</p>` +
    `<div class="hist-list">${H.items.map(historyItemHtml).join('')}</div>` +
    (H.has_more ? '<button id="histMore" class="btn btn-block adm-more" type="button">Yana yuklash</button>' : '');
  const more = el<HTMLButtonElement>('histMore');
  more?.addEventListener('click', () => {
    // Disabled at once, so a second click can't raise the page number again and skip a page. A
    // successful load draws a fresh button if more remain.
    more.disabled = true;
    more.textContent = 'Yuklanmoqda…';
    H.page += 1;
    void loadHistory(true);
  });
}

export function renderHistory(): void {
  const { esc, els, tap } = app();
  setBar('Tarix');
  H.page = 1;
  // items renamed or added since the last visit are looked up again
  titles.clear();
  const chips = HISTORY_FILTERS.map(
    ([value, label]) =>
      `<button class="chip${value === H.kind ? ' is-on' : ''}" type="button" data-hist-kind="${esc(value)}">${esc(label)}</button>`,
  ).join('');
  screen().innerHTML = `<div class="adm-chips">${chips}</div><div id="histList">${skeletonCards(2)}</div>`;
  for (const chip of els('[data-hist-kind]', screen())) {
    chip.addEventListener('click', () => {
      H.kind = chip.dataset.histKind ?? 'all';
      tap();
      renderHistory();
    });
  }
  void loadHistory(false);
}

/** An application's own records, for its sheet: fetched into the element given. */
export async function fillAppHistory(into: HTMLElement, id: number): Promise<void> {
  let env;
  try {
    env = await app().api<HistoryItem[]>(PATHS.history + historyQuery(1, 'all', id));
  } catch (err) {
    into.innerHTML = `<p class="ed-small">${app().esc(failureText(err))}</p>`;
    return;
  }
  const items = Array.isArray(env.data) ? env.data : [];
  into.innerHTML = items.map(historyItemHtml).join('') || "<p class=\"ed-small\">Hali o'zgarish yo'q.</p>";
}
