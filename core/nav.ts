// Switching tabs, content block actions, tab labels and the page-wide click dispatcher.
import { actionEffect } from './actions';
import { admin } from './admin';
import { els, query, shell } from './dom';
import { tap } from './haptics';
import { HOOKS, SCREENS } from './screens';
import { S } from './state';
import { LS, store } from './store';

/** Shows the tab's screen, marks its button and draws it afresh. */
export function go(tab: string): void {
  if (tab === 'admin' && !store(LS.token)) admin()?.showLogin();
  S.tab = tab;
  if (tab !== 'admin') {
    // the panel keeps the app bar to itself while its tab is shown
    shell('appbarBrand').hidden = false;
    shell('appbarTitle').hidden = true;
    shell('backBtn').hidden = true;
  }
  for (const screen of els('.screen')) {
    const shown = screen.dataset.tab === tab;
    screen.hidden = !shown;
    if (shown) {
      screen.classList.remove('enter');
      // the first drawing happens behind the splash, before the app is shown: its entry would play unseen and
      // leave the screen's first paint transparent, so the app's first screen would never count as painted
      if (!shell('app').hidden) {
        void screen.offsetWidth; // restart the entry animation from its beginning
        screen.classList.add('enter');
      }
      screen.scrollTop = 0;
    }
  }
  for (const button of els('#tabbar .tab')) {
    const on = button.dataset.goto === tab;
    button.classList.toggle('is-active', on);
    button.setAttribute('aria-selected', String(on));
  }
  if (Object.hasOwn(SCREENS, tab)) SCREENS[tab]?.();
}

export function runAction(type: string, value: string): void {
  const effect = actionEffect(type, value, S.content?.site);
  if (!effect) return;
  if (effect.kind === 'tab') go(effect.tab);
  else if (effect.kind === 'open') window.open(effect.url, '_blank', 'noopener,noreferrer');
  else window.location.href = effect.href;
}

/** Puts the staff's tab labels on the tab bar; a missing or empty text leaves a label as it is. */
export function applyTexts(): void {
  for (const button of els('#tabbar .tab')) {
    const label = query(':scope > span:not(.tab-fab)', button);
    const text = S.texts[`tab.${button.dataset.goto ?? ''}`];
    if (label && typeof text === 'string' && text !== '') label.textContent = text;
  }
}

/** Every press in the page: the first kind of mark found among the pressed element and its ancestors wins. */
export function onPageClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const goto = target.closest<HTMLElement>('[data-goto]');
  if (goto) {
    tap();
    go(goto.dataset.goto ?? '');
    return;
  }
  const act = target.closest<HTMLElement>('[data-act]');
  if (act) {
    tap();
    runAction(act.dataset.act ?? '', act.dataset.val ?? '');
    return;
  }
  const amount = target.closest<HTMLElement>('[data-amount]');
  if (amount) {
    HOOKS.amountChip?.(amount);
    tap();
    return;
  }
  const term = target.closest<HTMLElement>('[data-term]');
  if (term) {
    HOOKS.termChip?.(term);
    tap();
  }
}
