// The short message above the tab bar; a new one replaces the one shown.
import { shell } from './dom';

export type ToastKind = 'ok' | 'err';

const SHOW_MS = 2800;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(text: string, kind?: ToastKind): void {
  const box = shell('toast');
  box.textContent = text;
  box.className = kind ? `toast show ${kind}` : 'toast show';
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    box.className = 'toast';
  }, SHOW_MS);
}
