// Element lookups in the page.

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function query<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(selector);
}

export function els<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(selector));
}

/** An element of the page shell, which exists from the first moment. */
export function shell<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}
