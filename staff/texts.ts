// The texts editor: every text the server offers for editing, grouped, saved all at once.
import { PATHS } from '../server_api/paths';
import type { TextGroup, TextItem } from '../server_api/texts';
import { app } from './facade';
import { errBox, failureText, screen, setBar, skeletonCards } from './shell';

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

function itemHtml(item: TextItem): string {
  const { esc } = app();
  const id = esc(textControlId(item.key));
  const key = esc(item.key);
  const mark = item.changed ? ' <span class="tx-mark">•</span>' : '';
  const control = isLongText(item.default)
    ? // the parser drops one line break right after the opening tag, so a leading break of the text survives
      `<textarea id="${id}" class="input fld-area" rows="3" data-key="${key}">\n${esc(item.value)}</textarea>`
    : `<input id="${id}" class="input" type="text" data-key="${key}" value="${esc(item.value)}">`;
  return `<div class="fld"><label class="fld-label" for="${id}">${esc(item.note)}${mark}</label>${control}</div>`;
}

function groupHtml(g: TextGroup): string {
  const items = Array.isArray(g.items) ? g.items : [];
  return `<section class="card ed-card"><h3 class="ed-card-title">${app().esc(g.group)}</h3>${items.map(itemHtml).join('')}</section>`;
}

async function saveTexts(): Promise<void> {
  const { api, els, reload, tap, toast } = app();
  const texts: Record<string, string> = {};
  for (const control of els<HTMLInputElement | HTMLTextAreaElement>('[data-key]', screen())) {
    texts[control.dataset.key ?? ''] = control.value;
  }
  toast('Saqlanmoqda…');
  try {
    await api(PATHS.texts, { method: 'PATCH', body: { texts } });
  } catch (err) {
    toast(failureText(err), 'err');
    tap('Heavy');
    return;
  }
  await reload();
  tap('Medium');
  toast('Yozuvlar saqlandi', 'ok');
  renderTexts();
}

export function renderTexts(): void {
  setBar('Ilova yozuvlari');
  screen().innerHTML = skeletonCards(1);
  app()
    .api<TextGroup[]>(PATHS.texts)
    .then(
      (env) => {
        const groups = Array.isArray(env.data) ? env.data : [];
        screen().innerHTML =
          "<p class=\"ed-note\">Ilovadagi har bir sarlavha va tugma yozuvi. Bo'sh qoldirilsa standart matn qaytadi.</p>" +
          groups.map(groupHtml).join('') +
          '<button id="txSave" class="btn btn-gold btn-block ed-save" type="button">Saqlash</button>';
        app().el('txSave')!.addEventListener('click', () => void saveTexts());
      },
      (err: unknown) => {
        screen().innerHTML = errBox(failureText(err));
      },
    );
}
