// The branch status card in the home screen's status slot, redrawn every second while home is shown.
import { el } from '../core/dom';
import { esc } from '../core/format';
import { S } from '../core/state';
import { officeState } from './hours';

export function tickStatus(): void {
  const slot = el('statusSlot');
  if (!slot) return;
  const st = officeState(S.content?.site, new Date());
  slot.innerHTML =
    `<div class="status-card${st.open ? ' is-open' : ''}">` +
    '<span class="status-dot" aria-hidden="true"></span>' +
    `<span class="status-text"><b>${esc(st.title)}</b><span>${esc(st.label)}</span></span>` +
    `<span class="status-clock mono">${esc(st.clock)}</span></div>`;
}
