// The Cyrillic writer, fetched only once Cyrillic is chosen: puts Cyrillic on what people read as it is drawn, and the Latin back; publishes OstrelCyrillic.
import { toCyrillic } from './cyrillic';

/** The attributes people read or hear; every other attribute (values, data, addresses) stays as written. */
const ATTRS = ['aria-label', 'aria-valuetext', 'placeholder', 'title', 'alt'];
/**
 * Left in Latin: the staff panel and its app bar parts, anything marked data-latin (ids, codes, the switch
 * itself) and what people type.
 */
const KEEP = '[data-latin], textarea, script, style, [contenteditable]';
/** Shared with the staff panel: in Cyrillic only while its screen is not shown. */
const SHARED = '#toast, #sheetRoot';

/** What a node or attribute held before it was written in Cyrillic, and what was written. */
interface Written {
  latin: string;
  cyrillic: string;
}
let texts = new WeakMap<Text, Written>();
let attrs = new WeakMap<Element, Map<string, Written>>();
/** Cyrillic this module wrote, back to its Latin: a screen that reads a label and puts it back gets the Latin again. */
const back = new Map<string, string>();
const BACK_LIMIT = 5000;

let observer: MutationObserver | undefined;

const panelOpen = (): boolean => document.getElementById('screen-admin')?.hidden === false;

function kept(node: Node): boolean {
  const el = node instanceof Element ? node : node.parentElement;
  if (!el) return false;
  if (el.closest(KEEP)) return true;
  return panelOpen() && el.closest(SHARED) !== null;
}

function cyrillic(latin: string): string {
  const out = toCyrillic(latin);
  if (out !== latin) {
    if (back.size >= BACK_LIMIT) back.clear();
    back.set(out, latin);
  }
  return out;
}

function writeText(node: Text): void {
  const now = node.data;
  const had = texts.get(node);
  if (had?.cyrillic === now) return;
  const latin = back.get(now) ?? now;
  const out = cyrillic(latin);
  texts.set(node, { latin, cyrillic: out });
  // an option without a value would send its text: keep the Latin as its value
  const parent = node.parentElement;
  if (parent instanceof HTMLOptionElement && !parent.hasAttribute('value')) parent.value = latin;
  if (out !== now) node.data = out;
}

function writeAttr(el: Element, name: string): void {
  const now = el.getAttribute(name);
  if (now === null) return;
  let map = attrs.get(el);
  const had = map?.get(name);
  if (had?.cyrillic === now) return;
  const latin = back.get(now) ?? now;
  const out = cyrillic(latin);
  if (!map) attrs.set(el, (map = new Map()));
  map.set(name, { latin, cyrillic: out });
  if (out !== now) el.setAttribute(name, out);
}

/** Walks a subtree, skipping the parts kept in Latin whole. */
function walk(root: Node, onText: (t: Text) => void, onElement: (e: Element) => void): void {
  if (kept(root)) return;
  if (root instanceof Text) {
    onText(root);
    return;
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) =>
      n instanceof Element && (n.matches(KEEP) || (panelOpen() && n.matches(SHARED)))
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
  });
  if (root instanceof Element) onElement(root);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n instanceof Text) onText(n);
    else onElement(n as Element);
  }
}

function writeAll(root: Node | null): void {
  if (!root) return;
  walk(root, writeText, (e) => {
    for (const name of ATTRS) if (e.hasAttribute(name)) writeAttr(e, name);
  });
}

function restoreAll(root: Node | null): void {
  if (!root) return;
  walk(
    root,
    (t) => {
      const had = texts.get(t);
      if (had && had.cyrillic === t.data) t.data = had.latin;
    },
    (e) => {
      const map = attrs.get(e);
      if (!map) return;
      for (const [name, had] of map) if (e.getAttribute(name) === had.cyrillic) e.setAttribute(name, had.latin);
    },
  );
}

function onMutations(records: MutationRecord[]): void {
  for (const r of records) {
    if (r.type === 'childList') for (const n of r.addedNodes) writeAll(n);
    else if (r.type === 'characterData' && r.target instanceof Text && !kept(r.target)) writeText(r.target);
    else if (r.type === 'attributes' && r.target instanceof Element && r.attributeName && !kept(r.target)) writeAttr(r.target, r.attributeName);
  }
}

/** Writes the page in Cyrillic and keeps writing what is drawn after. */
function write(): void {
  writeAll(document.body);
  const title = document.head.querySelector('title');
  writeAll(title);
  observer ??= new MutationObserver(onMutations);
  const watch = { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ATTRS };
  observer.observe(document.body, watch);
  if (title) observer.observe(title, watch);
}

/** Stops writing and puts back every Latin text and attribute that is still as it was written. */
function restore(): void {
  observer?.disconnect();
  restoreAll(document.body);
  restoreAll(document.head.querySelector('title'));
  texts = new WeakMap();
  attrs = new WeakMap();
}

export type CyrillicWriter = { write: () => void; restore: () => void };

(globalThis as typeof globalThis & { OstrelCyrillic?: CyrillicWriter }).OstrelCyrillic = Object.freeze({ write, restore });
