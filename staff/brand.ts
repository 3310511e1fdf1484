// The brand editor: the logo picture or emoji, the app's names, the three brand colours and the splash switch.
import { app } from './facade';
import type { Site } from '../server_api/content';
import { controlId, currentSite, fieldHtml, formStart, NO_SITE, saveSettings, syncHex, wireHex, type Field } from './fields';
import { formValues, watchForm } from './guard';
import { errBox, failureText, once, screen, setBar, skeletonCards } from './shell';
import { V } from './state';
import { clearPicture, uploadPicture } from './upload';

/**
 * Shared by the upload and the removal, so both act on the same target.
 */
const LOGO_TARGET = 'logo';
/**
 * Limits what the file chooser offers. SVG is accepted here, while the block pictures in the
 * content editor take only PNG, JPEG and WebP.
 */
const LOGO_TYPES = 'image/png,image/jpeg,image/webp,image/svg+xml';

/**
 * Each name serves three times: as the member read from the site record, as the control id after
 * "f_", and as the key sent on save.
 */
const EMOJI: Field = { name: 'logo_emoji', label: 'Logotip emoji', type: 'text' };
const NAMES: readonly Field[] = [
  { name: 'app_name', label: 'Ilova nomi', type: 'text' },
  { name: 'app_tagline', label: "Qo'shimcha nom", type: 'text' },
];
const COLOURS: readonly Field[] = [
  { name: 'color_primary', label: 'Asosiy (sarlavha paneli)', type: 'color' },
  { name: 'color_secondary', label: 'Ikkilamchi (tugmalar)', type: 'color' },
  { name: 'color_accent', label: "Urg'u (oltin)", type: 'color' },
];
const SPLASH: Field = { name: 'splash_enabled', label: "Ochilish ekrani ko'rsatilsin", type: 'switch' };

/** The style sheet's own brand colours, which the reset puts back. */
export const STANDARD_COLOURS: Readonly<Record<string, string>> = {
  color_primary: '#0F2438',
  color_secondary: '#114B5F',
  color_accent: '#C9A227',
};

/** The fields the save sends, in order. */
export const BRAND_FIELDS: readonly Field[] = [...NAMES, EMOJI, ...COLOURS, SPLASH];

/** The names the save sends, in order. */
export const BRAND_SAVED = BRAND_FIELDS.map((f) => f.name);

/** The brand drawn anew after a logo change, with the fields as typed: they are not saved yet. */
function redrawKeeping(): void {
  // The typed values must be read before renderBrand runs, because it replaces the form with a
  // skeleton at once. The draft key is the one drawBrand passes to watchForm, so the two must stay
  // equal.
  const form = screen().firstElementChild;
  if (form) V.draft = { key: 'brand', view: V.view, values: formValues(form) };
  renderBrand();
}

/**
 * A failed upload returns before the reload and the redraw, so the form on screen stays as it is
 * with its unsaved edits.
 */
async function uploadLogo(file: File): Promise<void> {
  const { reload, toast } = app();
  toast('Yuklanmoqda…');
  try {
    await uploadPicture(LOGO_TARGET, file);
  } catch (err) {
    toast(failureText(err), 'err');
    return;
  }
  // Awaited before the redraw because renderBrand falls back to the held document when the
  // settings request fails, and that document should already carry the new logo.
  await reload();
  toast('Logotip yangilandi', 'ok');
  redrawKeeping();
}

/**
 * Takes the same path as uploadLogo: change the picture, reload, then redraw with the typed values
 * kept.
 */
async function clearLogo(): Promise<void> {
  const { reload, toast } = app();
  try {
    await clearPicture(LOGO_TARGET);
  } catch (err) {
    toast(failureText(err), 'err');
    return;
  }
  await reload();
  toast("Logotip o'chirildi");
  redrawKeeping();
}

/** The editor, from the settings the server holds now; `sent`, values the server took when its document could not be loaded after, win. */
export function renderBrand(sent?: Record<string, unknown>): void {
  setBar('Brending');
  screen().innerHTML = skeletonCards(2);
  // The settings arrive later, and another view may be open by then. Without the view check the
  // form would be drawn over that view.
  void currentSite().then((site) => {
    if (V.view === 'brand') drawBrand(site, sent);
  });
}

/**
 * The site is undefined when the server gave no settings and no document is held. An error box is
 * then shown, with no form to save.
 */
function drawBrand(site: Site | undefined, sent?: Record<string, unknown>): void {
  if (!site) {
    screen().innerHTML = errBox(NO_SITE);
    return;
  }
  const { esc, mediaUrl, el, tap } = app();
  // Later spreads win: a stored app_name "A" with a sent "B" draws "B", while members missing from
  // sent keep the stored value. Spreading an undefined sent adds nothing.
  const record = { ...(site as unknown as Record<string, unknown>), ...sent };
  const preview = site.logo
    ? `<img class="brd-logo-img" src="${esc(mediaUrl(site.logo))}" alt="">`
    : `<span class="brd-logo-emoji">${esc(site.logo_emoji || '🦅')}</span>`;
  // The button is drawn only when there is a logo to remove, which is why its lookup further down
  // is optional while the other controls are asserted to exist.
  const clear = site.logo ? "<button id=\"logoClear\" class=\"btn btn-danger btn-sm\" type=\"button\">O'chirish</button>" : '';
  screen().innerHTML =
    '<div class="ed-page">' +
    "<p class=\"ed-note\">Bu yerdagi o'zgarishlar ilovaning ko'rinishini darhol o'zgartiradi.</p>" +
    '<section class="card ed-card"><h3 class="ed-card-title">Logotip</h3>' +
    `<div class="brd-logo"><div id="logoPreview" class="brd-logo-box">${preview}</div>` +
    `<div class="brd-logo-actions"><button id="logoPick" class="btn btn-primary btn-sm" type="button">Rasm tanlash</button>${clear}</div></div>` +
    `<input id="logoFile" type="file" accept="${LOGO_TYPES}" hidden>` +
    '<p class="ed-small">PNG/JPG/WEBP/SVG, kvadrat shaklda (tavsiya 512×512), 4 MB gacha. Rasm yuklanmasa quyidagi emoji ishlatiladi.</p>' +
    fieldHtml(EMOJI, record) +
    '</section>' +
    '<section class="card ed-card"><h3 class="ed-card-title">Nomlanish</h3>' +
    NAMES.map((f) => fieldHtml(f, record)).join('') +
    '</section>' +
    '<section class="card ed-card"><h3 class="ed-card-title">Ranglar</h3>' +
    "<p class=\"ed-small\">Ilovaning butun rang sxemasi shu uch rangdan hosil bo'ladi.</p>" +
    COLOURS.map((f) => fieldHtml(f, record)).join('') +
    '<button id="colorReset" class="btn btn-block btn-sm" type="button">Standart ranglarga qaytarish</button>' +
    '</section>' +
    `<section class="card ed-card">${fieldHtml(SPLASH, record)}</section>` +
    '<button id="brandSave" class="btn btn-gold btn-block ed-save" type="button">Saqlash</button></div>';

  // Listeners belong to the elements just written, so all wiring has to follow the innerHTML
  // assignment and be done again on each draw.
  wireHex(screen());
  const file = el<HTMLInputElement>('logoFile')!;
  el('logoPick')!.addEventListener('click', () => {
    tap();
    file.click();
  });
  file.addEventListener('change', () => {
    // The file is taken before the input is emptied, since emptying it also clears its file list.
    const chosen = file.files?.[0];
    // the next choice of the same file must still be seen as a change
    file.value = '';
    if (chosen) void uploadLogo(chosen);
  });
  el('logoClear')?.addEventListener('click', () => void clearLogo());
  // The reset changes only the controls; nothing reaches the server until the save. Setting a
  // value from code fires no input event, so syncHex is called by hand, otherwise the label would
  // keep the old colour.
  el('colorReset')!.addEventListener('click', () => {
    tap();
    for (const [name, colour] of Object.entries(STANDARD_COLOURS)) {
      const control = el<HTMLInputElement>(controlId(name));
      if (!control) continue;
      control.value = colour;
      syncHex(control);
    }
  });
  const save = el<HTMLButtonElement>('brandSave')!;
  // The baseline is read from the controls as drawn, before watchForm gets the form. Values that
  // differ from it later count as changes; a baseline read after typing would hide those edits
  // from the save.
  const start = formStart(BRAND_SAVED, record, screen());
  // After a save renderBrand runs again, with the sent values only when the reload failed.
  save.addEventListener('click', () => void once(save, () => saveSettings(BRAND_FIELDS, start, renderBrand)));
  watchForm('brand', screen().firstElementChild!);
}
