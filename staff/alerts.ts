// New applications while the panel is open: the figures are asked for at a modest interval, the Panel tab shows a badge.
import type { StatsReply } from '../server_api/applications';
import { PATHS } from '../server_api/paths';
import { app } from './facade';
import { V } from './state';

/** Often enough that a new application shows within the minute, rare enough to cost the server nothing. */
export const POLL_MS = 30_000;

let timer: ReturnType<typeof setInterval> | undefined;

/** The Panel tab's badge: the count of new applications, none at zero. */
export function showBadge(count: number): void {
  const tab = app().el('adminTab');
  if (!tab) return;
  let badge = tab.querySelector<HTMLElement>('.tab-badge');
  if (count <= 0) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'tab-badge';
    tab.append(badge);
  }
  badge.textContent = count > 99 ? '99+' : String(count);
  badge.setAttribute('aria-label', `${count} ta yangi ariza`);
}

/** Whether fresh figures differ from the held ones in anything the dashboard shows. */
export function figuresChanged(held: StatsReply | undefined, fresh: StatsReply): boolean {
  if (!held) return true;
  const ids = (s: StatsReply) => (Array.isArray(s.latest) ? s.latest.map((r) => `${r.id}:${r.status}`).join(',') : '');
  return held.new !== fresh.new || held.today !== fresh.today || held.approved !== fresh.approved || held.total !== fresh.total || ids(held) !== ids(fresh);
}

/** Follows fresh figures in the view shown: set by the session, which knows the views. */
let follow: ((changed: boolean, before: StatsReply | undefined) => void) | undefined;

/** One round: the badge, the held figures, and the view shown brought up to date. `force`: also while the page is hidden. */
async function poll(force = false): Promise<void> {
  if (document.hidden && !force) return;
  let fresh: StatsReply | undefined;
  try {
    fresh = (await app().api<StatsReply>(PATHS.stats)).data;
  } catch {
    // a missed round is made up by the next
    return;
  }
  if (typeof fresh !== 'object' || fresh === null) return;
  showBadge(fresh.new);
  const before = V.stats;
  V.stats = fresh;
  if (app().state.tab === 'admin') follow?.(figuresChanged(before, fresh), before);
}

/** A round at once, after a change made in this panel: the badge and the view must not wait for the next one. */
export function refreshFigures(): Promise<void> {
  return poll(true);
}

/** A page shown again after being hidden (a locked phone, another app) has skipped rounds: it catches up at once. */
function onVisible(): void {
  if (!document.hidden && timer !== undefined) void poll();
}

/** Starts the rounds once signed in; a second start keeps the one already running. */
export function startAlerts(onRound: (changed: boolean, before: StatsReply | undefined) => void): void {
  follow = onRound;
  if (timer !== undefined) return;
  timer = setInterval(() => void poll(), POLL_MS);
  document.addEventListener('visibilitychange', onVisible);
}

export function stopAlerts(): void {
  clearInterval(timer);
  timer = undefined;
  document.removeEventListener('visibilitychange', onVisible);
  showBadge(0);
}
