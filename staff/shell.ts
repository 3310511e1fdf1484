// What every view of the panel draws with: its screen, the app bar, the error box, loading cards.
import { app } from './facade';

/** The panel screen, which every view fills. */
export function screen(): HTMLElement {
  return app().el('screen-admin')!;
}

/** With a title: title mode, with the back button. Without: the brand, as the customer screens show it. */
export function setBar(title?: string): void {
  const { el } = app();
  const titled = title !== undefined && title !== '';
  el('appbarBrand')!.hidden = titled;
  const heading = el('appbarTitle')!;
  heading.textContent = titled ? title : '';
  heading.hidden = !titled;
  el('backBtn')!.hidden = !titled;
}

/** Markup shown in place of a view whose fetch failed. */
export function errBox(message: string): string {
  const { esc } = app();
  return (
    '<div class="empty adm-err"><div class="empty-sign" aria-hidden="true">⚠️</div>' +
    `<h2 class="empty-title">Xatolik</h2><p class="empty-text">${esc(message)}</p></div>`
  );
}

/** A value read as one piece (a phone, a time, an amount), as text a line never breaks inside. */
export function whole(text: string): string {
  return `<span class="adm-whole">${app().esc(text)}</span>`;
}

/** Shimmering placeholders while a view's data is on its way. */
export function skeletonCards(count: number): string {
  return `<div class="skel-wrap" aria-hidden="true">${'<div class="skel skel-card"></div>'.repeat(count)}</div>`;
}

/** The message of any failure: the server's words, the core's Uzbek when no reply came, or the panel's own check. */
export function failureText(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : 'Xatolik yuz berdi.';
}

/** Runs a press's work once: the button stays disabled until it ends, so a double tap sends nothing twice. */
export async function once(button: HTMLButtonElement | null, work: () => Promise<void>): Promise<void> {
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    await work();
  } finally {
    if (button) button.disabled = false;
  }
}
