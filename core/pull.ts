// Pull-to-refresh on the screens: a pull of more than 80 px from a screen's top reloads the content (and the panel's view its data).
import { el, query, shell } from './dom';
import { admin } from './admin';
import { tap } from './haptics';
import { S } from './state';
import { loadContent } from './content';
import { toast } from './toast';

/** A pull must go beyond this many pixels to reload. */
export const PULL_REFRESH_PX = 80;

/** The indicator's vertical offset for a pulled distance: it follows at half speed and stops at 26 px. */
export function pullOffset(distance: number): number {
  return Math.min(distance * 0.5 - 46, 26);
}

function place(ptr: HTMLElement, y: number, turn: number): void {
  ptr.style.transform = `translate(-50%, ${y}px) rotate(${turn}deg)`;
}

function rest(ptr: HTMLElement): void {
  ptr.classList.remove('spin', 'show');
  ptr.style.transform = '';
}

export function initPullToRefresh(): void {
  const box = shell('screens');
  let startY = 0;
  let pulling = false;
  let distance = 0;

  // the handlers only observe, so scrolling never waits for them
  box.addEventListener(
    'touchstart',
    (e) => {
      const screen = query('.screen:not([hidden])');
      const touch = e.touches[0];
      // fingers seldom land together: a second one arriving ends a pull the first began
      pulling = false;
      if (!screen || screen.scrollTop > 0 || e.touches.length > 1 || !touch) return;
      startY = touch.clientY;
      pulling = true;
      distance = 0;
    },
    { passive: true },
  );

  box.addEventListener(
    'touchmove',
    (e) => {
      const touch = e.touches[0];
      if (!pulling || !touch) return;
      distance = touch.clientY - startY;
      const ptr = el('ptr');
      if (ptr && distance > 0) {
        ptr.classList.add('show');
        place(ptr, pullOffset(distance), distance);
      }
    },
    { passive: true },
  );

  const end = (refresh: boolean): void => {
    const ptr = el('ptr');
    if (refresh && pulling && distance > PULL_REFRESH_PX && ptr) {
      ptr.classList.add('spin');
      place(ptr, 20, 0);
      tap();
      void loadContent(true).then((ok) => {
        rest(ptr);
        // the panel's views show data of their own beside the content
        if (S.tab === 'admin') admin()?.refresh();
        if (ok) toast('Yangilandi', 'ok');
      });
    } else if (ptr) {
      rest(ptr);
    }
    pulling = false;
    distance = 0;
  };
  box.addEventListener('touchend', () => end(true), { passive: true });
  // a touch the system took over is no pull
  box.addEventListener('touchcancel', () => end(false), { passive: true });
}
