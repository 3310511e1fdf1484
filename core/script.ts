// The app's script, Latin or Cyrillic: the switch, the choice kept on the device, and the Cyrillic put on what people read.
import { toCyrillic } from './cyrillic';
import { els } from './dom';
import { S } from './state';
import { store } from './store';

export type Script = 'latn' | 'cyrl';

/** Kept apart from the core's four store keys, which the staff panel sees. */
export const SCRIPT_KEY = 'ostrel.script';

/** The attributes people read or hear; every other attribute (values, data, addresses) stays as written. */
const ATTRS = ['aria-label', 'aria-valuetext', 'placeholder', 'title', 'alt'];
/**
 * Left in Latin: the staff panel and its app bar parts, anything marked data-latin (ids, codes, the switch
 * itself) and what people type.
 */
const KEEP = '[data-latin], textarea, script, style, [contenteditable]';
/** Shared with the staff panel: in Cyrillic only while a customer screen is open. */
const SHARED = '#toast, #sheetRoot';

let current: Script = 'latn';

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

export function script(): Script {
  return current;
}

export function initScript(): void {
  applyScript(store(SCRIPT_KEY) === 'cyrl' ? 'cyrl' : 'latn');
}

export function toggleScript(): void {
  applyScript(current === 'cyrl' ? 'latn' : 'cyrl');
}

/** The switch's label names the other script, written in it. */
export function switchLabel(): string {
  return current === 'cyrl' ? 'Lotincha' : 'Кирилча';
}

export function applyScript(next: Script): void {
  current = next;
  store(SCRIPT_KEY, next);
  document.documentElement.lang = next === 'cyrl' ? 'uz-Cyrl' : 'uz';
  for (const button of els('[data-script-switch]')) {
    button.textContent = switchLabel();
    button.lang = next === 'cyrl' ? 'uz-Latn' : 'uz-Cyrl';
  }
  if (next === 'cyrl') {
    writeAll(document.body);
    writeAll(document.head.querySelector('title'));
    observer ??= new MutationObserver(onMutations);
    const watch = { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ATTRS };
    observer.observe(document.body, watch);
    const title = document.head.querySelector('title');
    if (title) observer.observe(title, watch);
  } else {
    observer?.disconnect();
    restoreAll(document.body);
    restoreAll(document.head.querySelector('title'));
    texts = new WeakMap();
    attrs = new WeakMap();
  }
}

function kept(node: Node): boolean {
  const el = node instanceof Element ? node : node.parentElement;
  if (!el) return false;
  if (el.closest(KEEP)) return true;
  return S.tab === 'admin' && el.closest(SHARED) !== null;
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
      n instanceof Element && (n.matches(KEEP) || (S.tab === 'admin' && n.matches(SHARED)))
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
