// The texts editor: every text the server offers for editing, grouped, searchable, each with its standard, saved all at once.
import { PATHS } from '../server_api/paths';
import type { TextGroup, TextItem } from '../server_api/texts';
import { app } from './facade';
import { settled, watchForm } from './guard';
import { errBox, failureText, once, screen, setBar, skeletonCards } from './shell';
import { changesOf, showStale, staleNames, type FormStart } from './stale';

/** Standard texts longer than this get a control of several lines. */
const ONE_LINE_MAX = 45;

/** The control of a text key: "tx_" and the key with dots as underscores. */
export function textControlId(key: string): string {
  return `tx_${key.replaceAll('.', '_')}`;
}

/** Whether a standard text is long enough for a several-line control (counted in characters, not code units). */
export function isLongText(standard: string): boolean {
  return Array.from(String(standard ?? '')).length > ONE_LINE_MAX;
}

/** Whether an item matches the search: its key, its text as typed, its standard or its note, ignoring case. */
export function textMatches(item: Pick<TextItem, 'key' | 'default' | 'note'>, typed: string, query: string): boolean {
  const q = query.trim().toLocaleLowerCase('uz');
  if (q === '') return true;
  return [item.key, typed, item.default, item.note].some((part) => part.toLocaleLowerCase('uz').includes(q));
}

/** Changed from the standard as typed now: an empty text brings the standard back, so it counts as unchanged. */
export function textChanged(typed: string, standard: string): boolean {
  return typed !== '' && typed !== standard;
}

function itemHtml(item: TextItem): string {
  const { esc } = app();
  const id = esc(textControlId(item.key));
  const key = esc(item.key);
  const control = isLongText(item.default)
    ? // the parser drops one line break right after the opening tag, so a leading break of the text survives
      `<textarea id="${id}" class="input fld-area" rows="3" data-key="${key}">\n${esc(item.value)}</textarea>`
    : `<input id="${id}" class="input" type="text" data-key="${key}" value="${esc(item.value)}">`;
  return (
    `<div class="fld tx-item" data-item="${key}"><label class="fld-label" for="${id}">${esc(item.note)}<span class="tx-flag"></span></label>` +
    control +
    `<div class="tx-std"><small class="tx-std-text">Standart: <span>${esc(item.default)}</span></small>` +
    `<button class="btn btn-sm tx-restore" type="button" data-restore="${key}">Standartga qaytarish</button></div></div>`
  );
}

function groupHtml(g: TextGroup): string {
  const items = Array.isArray(g.items) ? g.items : [];
  return `<section class="card ed-card tx-group"><h3 class="ed-card-title">${app().esc(g.group)}</h3>${items.map(itemHtml).join('')}</section>`;
}

function typedTexts(): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const control of app().els<HTMLInputElement | HTMLTextAreaElement>('[data-key]', screen())) {
    texts[control.dataset.key ?? ''] = control.value;
  }
  return texts;
}

/** Sends the texts changed since `start`, each with the text it started from; one changed meanwhile is offered as a choice. */
async function saveTexts(start: FormStart, refilter: () => void): Promise<void> {
  const { api, esc, reload, tap, toast } = app();
  const { values, expected } = changesOf(start, typedTexts());
  if (Object.keys(values).length === 0) {
    toast("O'zgarish yo'q");
    return;
  }
  toast('Saqlanmoqda…');
  try {
    await api(PATHS.texts, { method: 'PATCH', body: { texts: values, expected } });
  } catch (err) {
    const stale = staleNames(err);
    const page = screen().querySelector('.ed-page');
    if (stale.length > 0 && page) {
      const items = await api<TextGroup[]>(PATHS.texts).then((env) => (env.data ?? []).flatMap((g) => g.items), () => []);
      const fields = items.filter((i) => stale.includes(i.key)).map((i) => ({
        name: i.key, label: i.note, mine: values[i.key], theirs: i.value,
        takeTheirs: () => {
          const control = page.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${textControlId(i.key)}`);
          if (control) control.value = i.value;
          start.read[i.key] = i.value;
          refilter();
        },
      }));
      showStale(page, start, fields, esc, () => void saveTexts(start, refilter));
    }
    toast(failureText(err), 'err');
    tap('Heavy');
    return;
  }
  const form = screen().querySelector('.ed-page');
  if (form) settled(form);
  await reload();
  tap('Medium');
  toast('Yozuvlar saqlandi', 'ok');
  renderTexts();
}

/** Shows the items the search and the "changed only" switch let through, marks the changed ones, hides empty groups. */
function applyFilter(standards: ReadonlyMap<string, TextItem>): void {
  const { el, els } = app();
  const root = screen();
  const query = el<HTMLInputElement>('txSearch')?.value ?? '';
  const changedOnly = el<HTMLInputElement>('txChanged')?.checked === true;
  let shown = 0;
  for (const box of els('[data-item]', root)) {
    const item = standards.get(box.dataset.item ?? '');
    const control = box.querySelector<HTMLInputElement | HTMLTextAreaElement>('[data-key]');
    if (!item || !control) continue;
    const changed = textChanged(control.value, item.default);
    const flag = box.querySelector<HTMLElement>('.tx-flag')!;
    if (changed !== (flag.firstElementChild !== null)) flag.innerHTML = changed ? ' <span class="tx-mark">•</span>' : '';
    box.querySelector<HTMLButtonElement>('[data-restore]')!.disabled = !changed;
    box.hidden = !(textMatches(item, control.value, query) && (!changedOnly || changed));
    if (!box.hidden) shown += 1;
  }
  for (const group of els('.tx-group', root)) group.hidden = group.querySelector('[data-item]:not([hidden])') === null;
  el('txNone')!.hidden = shown > 0;
}

export function renderTexts(): void {
  setBar('Ilova yozuvlari');
  screen().innerHTML = skeletonCards(1);
  app()
    .api<TextGroup[]>(PATHS.texts)
    .then(
      (env) => {
        const { el } = app();
        const groups = Array.isArray(env.data) ? env.data : [];
        const standards = new Map(groups.flatMap((g) => (Array.isArray(g.items) ? g.items : [])).map((i) => [i.key, i]));
        screen().innerHTML =
          '<div class="ed-page">' +
          "<p class=\"ed-note\">Ilovadagi har bir sarlavha va tugma yozuvi. Bo'sh qoldirilsa standart matn qaytadi.</p>" +
          '<div class="tx-tools">' +
          '<input id="txSearch" data-unwatched class="input adm-search" type="search" autocomplete="off" aria-label="Yozuvlardan qidirish" placeholder="Kalit, matn yoki izoh bo\'yicha qidirish">' +
          "<label class=\"fld-switch\" for=\"txChanged\"><span class=\"fld-switch-label\">Faqat o'zgartirilganlar</span>" +
          '<span class="fld-toggle"><input id="txChanged" data-unwatched type="checkbox" role="switch"><span class="fld-track" aria-hidden="true"></span></span></label></div>' +
          groups.map(groupHtml).join('') +
          "<div id=\"txNone\" class=\"card adm-none\" hidden>Mos yozuv topilmadi</div>" +
          '<button id="txSave" class="btn btn-gold btn-block ed-save" type="button">Saqlash</button></div>';
        const root = screen();
        const refilter = (): void => applyFilter(standards);
        root.querySelector('.ed-page')!.addEventListener('input', refilter);
        el('txChanged')!.addEventListener('change', refilter);
        for (const button of root.querySelectorAll<HTMLButtonElement>('[data-restore]')) {
          button.addEventListener('click', () => {
            const item = standards.get(button.dataset.restore ?? '');
            const control = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${textControlId(button.dataset.restore ?? '')}`);
            if (!item || !control) return;
            app().tap();
            control.value = item.default;
            refilter();
          });
        }
        refilter();
        const items = groups.flatMap((g) => (Array.isArray(g.items) ? g.items : []));
        const start: FormStart = { read: typedTexts(), server: Object.fromEntries(items.map((i) => [i.key, i.value])) };
        const save = el<HTMLButtonElement>('txSave')!;
        save.addEventListener('click', () => void once(save, () => saveTexts(start, refilter)));
        watchForm('texts', root.querySelector('.ed-page')!);
      },
      (err: unknown) => {
        screen().innerHTML = errBox(failureText(err));
      },
    );
}
