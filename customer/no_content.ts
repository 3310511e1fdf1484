// What a customer screen shows while no content document is held: the failure, and a way to try again.
import { loadContent } from '../core/content';
import { esc } from '../core/format';
import { tap } from '../core/haptics';
import { t } from '../core/texts';

export function drawNoContent(screen: HTMLElement): void {
  screen.innerHTML =
    '<div class="empty"><div class="empty-sign" aria-hidden="true">📡</div>' +
    "<h2 class=\"empty-title\">Ulanib bo'lmadi</h2>" +
    `<p class="empty-text">${esc(t('common.error'))}</p>` +
    `<button class="btn btn-primary" type="button">${esc(t('common.retry', 'Qayta urinish'))}</button></div>`;
  screen.querySelector('button')?.addEventListener('click', () => {
    tap();
    // a document that arrives redraws the current tab
    void loadContent(false);
  });
}
