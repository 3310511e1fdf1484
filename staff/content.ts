// The block list of one kind (reorder, hide, edit, delete) and the block editor sheet with its picture.
import { isBlockKind, type BlockItem, type BlockKind } from '../server_api/blocks';
import { contentPath, cut, movedIds, pictureTarget } from './content_rules';
import { renderDash } from './dash';
import { app } from './facade';
import { fieldHtml, fieldProblem, formStart, readForm, staleFields, wireHex, type Field } from './fields';
import { formValues, settled, watchForm } from './guard';
import { SCHEMAS, type ItemRecord } from './schemas';
import { errBox, failureText, once, screen, setBar, skeletonCards } from './shell';
import { changesOf, showStale, staleNames, type FormStart } from './stale';
import { V } from './state';
import { clearPicture, uploadPicture } from './upload';

/**
 * Both limits are passed to cut, which counts code points, so an emoji made of one code point
 * counts as one and is not split.
 */
const MAIN_MAX = 60;
const SUB_MAX = 70;
const PICTURE_TYPES = 'image/png,image/jpeg,image/webp';
/**
 * Kept apart from the schema fields because it is drawn only for a new item or for one that has
 * the is_active member.
 */
const VISIBLE: Field = { name: 'is_active', label: "Ilovada ko'rsatilsin", type: 'switch' };

type Item = BlockItem & ItemRecord;

/**
 * Tests that the member exists, not its value: an item with is_active false still has visibility
 * and gets the toggle.
 */
function hasVisibility(item: ItemRecord): boolean {
  return Object.hasOwn(item, 'is_active');
}

/**
 * The position decides which arrows work: of three rows, index 0 cannot go up and index 2 cannot
 * go down. A single row has both arrows disabled.
 */
function rowHtml(kind: BlockKind, item: Item, index: number, count: number): string {
  const { esc } = app();
  const schema = SCHEMAS[kind];
  const id = esc(item.id);
  // The member check comes first because a missing is_active is falsy too, and every row of a kind
  // without visibility would be dimmed.
  const hidden = hasVisibility(item) && !item.is_active;
  const move = schema.noOrder
    ? ''
    : '<div class="blk-move">' +
      `<button class="blk-btn" type="button" data-move="up" data-id="${id}" aria-label="Yuqoriga"${index === 0 ? ' disabled' : ''}>▲</button>` +
      `<button class="blk-btn" type="button" data-move="down" data-id="${id}" aria-label="Pastga"${index === count - 1 ? ' disabled' : ''}>▼</button>` +
      '</div>';
  const toggle = hasVisibility(item)
    ? `<button class="blk-btn" type="button" data-toggle="${id}" title="Ko'rsatish/yashirish" aria-label="Ko'rsatish/yashirish">${item.is_active ? '👁' : '🚫'}</button>`
    : '';
  // Texts are cut before they are escaped. The other way round, the limit would count the escape
  // sequences and could split one in the middle.
  return (
    `<div class="blk-row${hidden ? ' off' : ''}">${move}` +
    `<div class="blk-text"><b>${esc(cut(schema.main(item), MAIN_MAX))}</b><small>${esc(cut(schema.sub(item), SUB_MAX))}</small></div>` +
    `<div class="blk-acts">${toggle}` +
    `<button class="blk-btn" type="button" data-edit="${id}" aria-label="Tahrirlash">✏️</button>` +
    `<button class="blk-btn is-danger" type="button" data-del="${id}" aria-label="O'chirish">🗑</button></div></div>`
  );
}

/**
 * The button for a new item follows the rows and the empty message alike, so a kind with no items
 * can still get its first one.
 */
function listHtml(kind: BlockKind, items: readonly Item[]): string {
  const { esc } = app();
  const schema = SCHEMAS[kind];
  const note = schema.hint ? `<p class="ed-note">${esc(schema.hint)}</p>` : '';
  const body = items.length
    ? `<div class="blk-list">${items.map((item, i) => rowHtml(kind, item, i, items.length)).join('')}</div>`
    : `<div class="empty blk-empty"><div class="empty-sign" aria-hidden="true">${esc(schema.icon)}</div>` +
      "<h2 class=\"empty-title\">Bo'sh</h2><p class=\"empty-text\">Birinchi yozuvni qo'shing.</p></div>";
  return `${note}${body}<button class="btn btn-gold btn-block ed-save" type="button" data-new>+ Yangi qo'shish</button>`;
}

/** After a change the server took: the customer screens catch up in the background, the list is drawn anew. */
function changed(kind: BlockKind): void {
  // Not awaited, because renderContent requests its own list and does not depend on the reloaded
  // document.
  void app().reload();
  renderContent(kind);
}

/**
 * Nothing is sent unless the question is confirmed. When the request fails, the list stays as
 * drawn and only the message appears.
 */
async function removeItem(kind: BlockKind, id: number): Promise<void> {
  if (!window.confirm("O'chirilsinmi?")) return;
  const { api, toast } = app();
  try {
    await api(contentPath(kind, id), { method: 'DELETE' });
  } catch (err) {
    toast(failureText(err), 'err');
    return;
  }
  changed(kind);
  toast("O'chirildi");
}

async function toggleItem(kind: BlockKind, item: Item): Promise<void> {
  const { api, tap, toast } = app();
  try {
    // Sends the opposite of the drawn state together with that state as the expected one: a row
    // drawn as shown sends is_active false and expects true. This lets the server notice that the
    // item was switched elsewhere.
    await api(contentPath(kind, item.id), { method: 'PATCH', body: { is_active: !item.is_active, expected: { is_active: item.is_active } } });
  } catch (err) {
    toast(failureText(err), 'err');
    // shown or hidden elsewhere meanwhile: the list as it is now
    if (staleNames(err).length > 0) renderContent(kind);
    return;
  }
  changed(kind);
  tap();
}

/** The server refuses an order that no longer names the kind's items exactly: someone changed the list meanwhile. */
function listChangedElsewhere(err: unknown): boolean {
  // Both signs are needed, status 400 and a list of messages under ids. Any other failure gets the
  // ordinary message and leaves the list as it is.
  const e = err as { status?: unknown; errors?: Record<string, unknown> } | null;
  return e?.status === 400 && Array.isArray(e.errors?.ids);
}

/**
 * The whole order is sent, not the single move: with 4, 7, 9 drawn, moving 7 up posts 7, 4, 9. A
 * move that is not possible gives no ids and sends nothing.
 */
async function moveItem(kind: BlockKind, drawn: readonly number[], id: number, dir: 'up' | 'down'): Promise<void> {
  const ids = movedIds(drawn, id, dir);
  if (!ids) return;
  const { api, tap, toast } = app();
  try {
    await api(`${contentPath(kind)}reorder/`, { method: 'POST', body: { ids } });
  } catch (err) {
    if (listChangedElsewhere(err)) {
      // The arrow listeners hold the ids of the old list, so without a redraw the next press would
      // send an order built from the same outdated ids.
      renderContent(kind);
      toast("Ro'yxat boshqa joyda o'zgargan edi. Yangi ro'yxat yuklandi — tartibni qaytadan o'zgartiring.", 'err');
      return;
    }
    toast(failureText(err), 'err');
    return;
  }
  changed(kind);
  tap();
}

/**
 * Must run after each time the list markup is written, because the redraw discards the old buttons
 * along with their listeners. The items given must be those that were drawn.
 */
function wireList(kind: BlockKind, items: readonly Item[]): void {
  const { els, tap } = app();
  const root = screen();
  // Data attributes are strings, so the numeric id is turned into text for the comparison: id 12
  // matches "12".
  const byId = (button: HTMLElement, mark: string): Item | undefined => items.find((i) => String(i.id) === button.dataset[mark]);
  const ids = items.map((i) => i.id);
  // Every arrow shares the order as drawn. A successful move redraws the list, which wires the
  // arrows again with the new order.
  for (const b of els('[data-move]', root)) {
    b.addEventListener('click', () => void moveItem(kind, ids, Number(b.dataset.id), b.dataset.move === 'up' ? 'up' : 'down'));
  }
  for (const b of els('[data-toggle]', root)) {
    b.addEventListener('click', () => {
      const item = byId(b, 'toggle');
      if (item) void toggleItem(kind, item);
    });
  }
  for (const b of els('[data-edit]', root)) {
    b.addEventListener('click', () => {
      const item = byId(b, 'edit');
      if (!item) return;
      tap();
      // the editor opens with the item as stored now, not as this list drew it
      app().api<Item>(contentPath(kind, item.id)).then(
        (env) => openEditor(kind, env.data ?? item),
        (err: unknown) => {
          app().toast(failureText(err), 'err');
          renderContent(kind);
        },
      );
    });
  }
  for (const b of els('[data-del]', root)) {
    b.addEventListener('click', () => void removeItem(kind, Number(b.dataset.del)));
  }
  for (const b of els('[data-new]', root)) {
    b.addEventListener('click', () => {
      tap();
      openEditor(kind);
    });
  }
}

/** The block list of a kind; a name that is no kind gets the dashboard, as any unknown view does. */
export function renderContent(kind: string): void {
  // Past this check the name is a known kind, so the SCHEMAS lookups and the paths built from it
  // are valid.
  if (!isBlockKind(kind)) {
    renderDash();
    return;
  }
  setBar(SCHEMAS[kind].title);
  screen().innerHTML = skeletonCards(1);
  app()
    .api<Item[]>(contentPath(kind))
    .then(
      (env) => {
        // A reply whose data is not an array is treated as an empty list, so the empty message is
        // drawn and the code after it can rely on an array.
        const items = Array.isArray(env.data) ? env.data : [];
        screen().innerHTML = listHtml(kind, items);
        wireList(kind, items);
      },
      (err: unknown) => {
        screen().innerHTML = errBox(failureText(err));
      },
    );
}

/**
 * The upload target contains the item's id, which a new item does not have yet, so it gets a note
 * instead of the picture buttons.
 */
function pictureHtml(item: Item | undefined): string {
  if (!item) return "<p class=\"ed-small\">Rasm qo'shish uchun avval saqlang.</p>";
  const { esc, mediaUrl } = app();
  const picture = item.image ? `<img class="ed-pic" src="${esc(mediaUrl(item.image))}" alt="">` : '';
  const clear = item.image ? "<button id=\"edImgClear\" class=\"btn btn-danger btn-sm\" type=\"button\">Rasmni o'chirish</button>" : '';
  return (
    `<div class="fld"><span class="fld-label">Rasm</span>${picture}` +
    `<div class="ed-pic-actions"><button id="edImgPick" class="btn btn-primary btn-sm" type="button">Rasm tanlash</button>${clear}</div>` +
    `<input id="edImgFile" type="file" accept="${PICTURE_TYPES}" hidden></div>`
  );
}

/**
 * Gives "editor:", the kind, and the id or "new". The draft saved in changePicture and the
 * watchForm call in openEditor both build their key here, which keeps them equal.
 */
function editorKey(kind: BlockKind, item: Item | undefined): string {
  return `editor:${kind}:${item ? item.id : 'new'}`;
}

/**
 * After a picture change: the list is drawn anew and the customer screens catch up, while the editor opens
 * again with the new picture and every field as typed, since the rest of the form is not saved yet.
 */
async function changePicture(kind: BlockKind, item: Item, form: Element, send: () => Promise<unknown>, done: string, kindOfToast?: 'ok'): Promise<void> {
  const { api, closeSheet, toast } = app();
  try {
    await send();
  } catch (err) {
    toast(failureText(err), 'err');
    return;
  }
  // Read after the upload has finished, so anything typed while it was running is kept as well.
  const typed = formValues(form);
  // This redraws the list behind the sheet through its own request; the item for the editor is
  // fetched separately below.
  changed(kind);
  toast(done, kindOfToast);
  let fresh: Item | undefined;
  try {
    const env = await api<Item[]>(contentPath(kind));
    fresh = (Array.isArray(env.data) ? env.data : []).find((i) => i.id === item.id);
  } catch {
    fresh = undefined;
  }
  // The form leaves the page when the sheet is closed or filled anew during the waits. Opening the
  // editor then would bring back something the user has already left.
  if (!form.isConnected) return;
  // Reached when the list could not be fetched or no longer contains the item, so there is no
  // current copy to draw the editor from.
  if (!fresh) {
    closeSheet();
    return;
  }
  // The draft has to be in place before openEditor runs, since that call draws the new form and
  // registers it under the same key.
  V.draft = { key: editorKey(kind, fresh), view: V.view, values: typed };
  openEditor(kind, fresh);
}

function wirePicture(kind: BlockKind, item: Item, body: HTMLElement, form: Element): void {
  const { tap, toast } = app();
  const file = body.querySelector<HTMLInputElement>('#edImgFile');
  if (!file) return;
  const target = pictureTarget(kind, item.id);
  const pick = body.querySelector<HTMLButtonElement>('#edImgPick');
  const clear = body.querySelector<HTMLButtonElement>('#edImgClear');
  pick?.addEventListener('click', () => {
    tap();
    file.click();
  });
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    // Emptied only after the file is taken. Otherwise choosing the same file a second time would
    // fire no change event.
    file.value = '';
    if (!chosen) return;
    toast('Yuklanmoqda…');
    // The change event comes from the hidden input, so the visible button is handed to once as the
    // control that stands for this upload.
    void once(pick, () => changePicture(kind, item, form, () => uploadPicture(target, chosen), 'Rasm yuklandi', 'ok'));
  });
  clear?.addEventListener('click', () => {
    void once(clear, () => changePicture(kind, item, form, () => clearPicture(target), "Rasm o'chirildi"));
  });
}

/**
 * A new item is posted with the whole form, while a stored one is patched with only the changed
 * fields and the values they started from. If one title of five fields was edited, only that title
 * and its expected value are sent.
 */
async function saveItem(kind: BlockKind, item: Item | undefined, body: HTMLElement, start: FormStart): Promise<void> {
  const { api, closeSheet, esc, reload, tap, toast } = app();
  const fields = [...SCHEMAS[kind].fields, VISIBLE];
  // a name without a control, such as the switch of an item that cannot be hidden, is left out
  const typed = readForm(fields.map((f) => f.name), body);
  const { values, expected } = changesOf(start, typed);
  // Applies to stored items only. A new item is posted even when nothing was typed, and the server
  // decides whether it is acceptable.
  if (item && Object.keys(values).length === 0) {
    toast("O'zgarish yo'q");
    return;
  }
  try {
    if (item) await api(contentPath(kind, item.id), { method: 'PATCH', body: { ...values, expected } });
    else await api(contentPath(kind), { method: 'POST', body: typed });
  } catch (err) {
    const stale = staleNames(err);
    const form = body.querySelector('.ed-form');
    if (item && stale.length > 0 && form) {
      // Fetched again so that each refused field can be offered with the value stored now beside
      // the one typed.
      const now = await api<Item>(contentPath(kind, item.id)).then((env) => (env.data ?? {}) as Record<string, unknown>, () => ({}));
      // The retry uses the same start object on purpose: taking the other value updates its
      // baseline for that field, so the next save no longer counts the field as changed.
      showStale(form, start, staleFields(stale, fields, values, now, start, body), esc, () => void saveItem(kind, item, body, start));
      toast(failureText(err), 'err');
    } else {
      toast(fieldProblem(err, fields, body) ?? failureText(err), 'err');
    }
    tap('Heavy');
    return;
  }
  const form = body.querySelector('.ed-form');
  if (form) settled(form);
  // Awaited here, unlike in changed, so the sheet stays open until the reload has ended. The list
  // drawn afterwards comes from its own request.
  await reload();
  tap('Medium');
  closeSheet();
  renderContent(kind);
  toast(item ? 'Saqlandi' : "Qo'shildi", 'ok');
}

/** The block editor for a received item, or for a new one when none is given. */
export function openEditor(kind: BlockKind, item?: Item): void {
  const { openSheet } = app();
  const schema = SCHEMAS[kind];
  // a new item starts shown, with the kind's own starting values
  const record: ItemRecord = item ?? { ...schema.starting, is_active: true };
  let html = schema.fields.map((f) => fieldHtml(f, record)).join('');
  // Without this switch readForm finds no control and leaves is_active out, so a save never sends
  // the member for an item that lacks it.
  if (!item || hasVisibility(item)) html += `<div class="ed-visible">${fieldHtml(VISIBLE, record)}</div>`;
  if (schema.image) html += pictureHtml(item);
  html += `<button id="edSave" class="btn btn-gold btn-block ed-save" type="button">${item ? 'Saqlash' : "Qo'shish"}</button>`;
  openSheet(item ? 'Tahrirlash' : `Yangi — ${schema.title}`, `<div class="ed-form">${html}</div>`, (body) => {
    wireHex(body);
    const form = body.querySelector('.ed-form')!;
    if (item && schema.image) wirePicture(kind, item, body, form);
    // The baseline goes through the same conversion as the later save. An amount shown as "300
    // 000" reads as 300000 both times, so its digit groups alone never look like a change.
    const start = formStart([...schema.fields.map((f) => f.name), VISIBLE.name], record, body);
    const save = body.querySelector<HTMLButtonElement>('#edSave')!;
    save.addEventListener('click', () => void once(save, () => saveItem(kind, item, body, start)));
    // Reopening uses the item this editor was drawn from; edits made in the form are not part of
    // it.
    watchForm(editorKey(kind, item), form, { inSheet: true, reopen: () => openEditor(kind, item) });
  });
}
