// Headings shared by the customer screens.
import { esc } from '../core/format';

/** A section heading inside a screen. */
export function sectionTitle(text: string): string {
  return `<h2 class="section-title">${esc(text)}</h2>`;
}

/** A screen's own heading and the muted line under it; the line stays even when empty. */
export function screenHead(title: string, subtitle: string): string {
  return `<h2 class="screen-title">${esc(title)}</h2><p class="screen-sub">${esc(subtitle)}</p>`;
}
