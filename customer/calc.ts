// The loan calculator: two sliders and chips, the estimated monthly payment, and the hand-off to the application.
import { el, els, shell } from '../core/dom';
import { esc, num, soum } from '../core/format';
import { tap } from '../core/haptics';
import { loadBundle } from '../core/lazy';
import { go } from '../core/nav';
import { S } from '../core/state';
import { t } from '../core/texts';
import { annuity, RING_C, RING_R } from './annuity';
import { amountGrid, amountPresets, calcLimits, fillPercent, firstValues, handoffNote, nearestPosition, termChips } from './calc_rules';
import { drawNoContent } from './no_content';
import type { PlanView } from './plan_view';
import type { Method } from './schedule';
import { screenHead } from './sections';

const MILLION = 1_000_000;
const mln = (v: number): string => `${num(v / MILLION)} mln`;
const months = (n: number): string => `${n} oy`;

/** The amounts the amount slider stands on; its value is a position in this list. */
let grid: number[] = [];
/** The repayment method the schedule shows; kept while the app runs, like the amount and term. */
let method: Method = 'annuity';

export function renderCalc(): void {
  const screen = shell('screen-calc');
  const site = S.content?.site;
  if (!site) {
    drawNoContent(screen);
    return;
  }
  const l = calcLimits(site);
  if (S.calc.amount === 0) Object.assign(S.calc, firstValues(l));
  const { amount, term } = S.calc;
  grid = amountGrid(l);

  const presets = amountPresets(l)
    .map((v) => `<button type="button" class="chip" data-amount="${v}">${v / MILLION} mln</button>`)
    .join('');
  const terms = termChips(l)
    .map((v) => `<button type="button" class="chip" data-term="${v}">${v} oy</button>`)
    .join('');

  screen.innerHTML =
    screenHead(t('calc.title', 'Kalkulyator'), t('calc.subtitle')) +
    '<div id="calcOut" class="calc-out"></div>' +
    '<section class="card calc-plan" aria-labelledby="planTitle">' +
    "<h2 id=\"planTitle\" class=\"plan-title\">To'lov jadvali</h2>" +
    '<div id="planCompare"></div>' +
    "<div class=\"plan-methods\" role=\"group\" aria-label=\"To'lov usuli\">" +
    methodButton('annuity', 'Annuitet') +
    methodButton('equal', 'Differensial') +
    '</div>' +
    '<p id="planAbout" class="plan-about"></p>' +
    '<details id="planOpen" class="plan-open"><summary>Oyma-oy jadval</summary><div id="planRows"></div></details>' +
    '</section>' +
    '<div class="card calc-card">' +
    '<div class="calc-block">' +
    `<div class="calc-head"><label for="cAmt">${esc(t('calc.amount', 'Qarz summasi'))}</label><b id="oAmt" class="figure"></b></div>` +
    `<input id="cAmt" class="range" type="range" min="0" max="${grid.length - 1}" step="1" value="${nearestPosition(grid, amount)}">` +
    `<div class="calc-scale"><span>${mln(l.minAmount)}</span><span>${mln(l.maxAmount)}</span></div>` +
    `<div id="ampChips" class="calc-chips">${presets}</div>` +
    '</div>' +
    '<div class="calc-block">' +
    `<div class="calc-head"><label for="cTrm">${esc(t('calc.term', "To'lov muddati"))}</label><b id="oTrm" class="figure"></b></div>` +
    `<input id="cTrm" class="range" type="range" min="${l.minTerm}" max="${l.maxTerm}" step="1" value="${term}">` +
    `<div class="calc-scale"><span>${l.minTerm} oy</span><span>${l.maxTerm} oy</span></div>` +
    `<div id="trmChips" class="calc-chips">${terms}</div>` +
    '</div>' +
    `<div class="calc-rate"><span>${esc(t('calc.rate', 'Yillik foiz stavkasi'))}</span><b>${esc(site.annual_rate)}%</b></div>` +
    '</div>' +
    `<button id="calcApply" type="button" class="btn btn-gold btn-block calc-apply">${esc(t('calc.button', 'Shu shartlar bilan ariza'))}</button>` +
    `<p class="calc-note">ℹ️ ${esc(t('calc.note'))}</p>` +
    '<p id="calcSay" class="sr-only" aria-live="polite"></p>';

  const amt = shell<HTMLInputElement>('cAmt');
  const trm = shell<HTMLInputElement>('cTrm');
  // each slider sets only its own value: the other keeps what the customer chose, a chip's amount too
  const onAmount = (): void => {
    S.calc.amount = grid[Number(amt.value)] ?? S.calc.amount;
    calcUpdate();
  };
  const onTerm = (): void => {
    S.calc.term = parseInt(trm.value, 10);
    calcUpdate();
  };
  amt.addEventListener('input', onAmount);
  trm.addEventListener('input', onTerm);
  keepOnScroll(amt, onAmount);
  keepOnScroll(trm, onTerm);
  shell('calcApply').addEventListener('click', handOff);
  for (const button of els<HTMLButtonElement>('[data-method]')) {
    button.addEventListener('click', () => {
      method = button.dataset.method === 'equal' ? 'equal' : 'annuity';
      tap();
      drawPlan();
    });
  }
  calcUpdate();
}

/** Recomputes from the calculator state and refreshes the panel, read-outs, fills and chips, nothing else. */
export function calcUpdate(): void {
  const out = el('calcOut');
  if (!out) return;
  const { amount: P, term: n } = S.calc;
  const a = annuity(P, n, S.content?.site.annual_rate);
  const L = a.principalArc;
  // a zero-length arc with round ends would still paint a dot
  const interestArc =
    RING_C - L > 0.01
      ? `<circle class="ring-int" cx="55" cy="55" r="${RING_R}" stroke-dasharray="${RING_C - L} ${RING_C}" stroke-dashoffset="${-L}"/>`
      : '';
  out.innerHTML =
    `<p class="calc-cap">${esc(t('calc.monthly', "Taxminiy oylik to'lov"))}</p>` +
    `<p class="calc-monthly figure">${num(a.monthly)} <small>so'm</small></p>` +
    '<div class="calc-split">' +
    '<svg class="ring" viewBox="0 0 110 110" width="110" height="110" aria-hidden="true"><g transform="rotate(-90 55 55)">' +
    `<circle class="ring-track" cx="55" cy="55" r="${RING_R}"/>` +
    `<circle class="ring-prin" cx="55" cy="55" r="${RING_R}" stroke-dasharray="${L} ${RING_C}"/>` +
    interestArc +
    '</g></svg>' +
    '<dl class="calc-legend">' +
    legendRow('prin', t('calc.principal', 'Asosiy qarz'), P) +
    legendRow('int', t('calc.interest', 'Ustama (foiz)'), a.interest) +
    legendRow('tot', t('calc.total', "Jami to'lov"), a.total) +
    '</dl></div>';

  shell('oAmt').textContent = soum(P);
  shell('oTrm').textContent = months(n);
  const amt = el<HTMLInputElement>('cAmt');
  const trm = el<HTMLInputElement>('cTrm');
  amt?.setAttribute('aria-valuetext', soum(P));
  trm?.setAttribute('aria-valuetext', months(n));
  setRangeFill(amt);
  setRangeFill(trm);
  const say = `${t('calc.monthly', "Taxminiy oylik to'lov")}: ${soum(a.monthly)}`;
  const live = el('calcSay');
  if (live && live.textContent !== say) live.textContent = say;
  drawPlan();
  for (const chip of els('#ampChips [data-amount]')) chip.classList.toggle('is-on', Number(chip.dataset.amount) === P);
  for (const chip of els('#trmChips [data-term]')) chip.classList.toggle('is-on', parseInt(chip.dataset.term ?? '', 10) === n);
}

function methodButton(m: Method, label: string): string {
  return `<button type="button" class="plan-method" data-method="${m}" aria-pressed="${m === method}">${esc(label)}</button>`;
}

/** The schedule's file: the calculator's panel draws without it, so the first load of the app stays small. */
const PLAN_FILE = 'plan.js';

/** Asks for the schedule's file ahead of the calculator's first drawing, which then shows the schedule at once. */
export function fetchPlan(): void {
  void loadBundle<PlanView>(PLAN_FILE, 'OstrelPlan');
}

/** Both methods side by side, and the chosen one month by month, once the schedule's file is in. */
function drawPlan(): void {
  void loadBundle<PlanView>(PLAN_FILE, 'OstrelPlan').then((view) => {
    const box = el('planCompare');
    if (!box || !view) return;
    const { amount: P, term: n } = S.calc;
    const rate = S.content?.site.annual_rate;
    const labels = { total: t('calc.total', "Jami to'lov"), principal: t('calc.principal', 'Asosiy qarz') };
    const plans = { annuity: view.schedule(P, n, rate, 'annuity'), equal: view.schedule(P, n, rate, 'equal') };
    box.innerHTML = view.planCompare(plans, labels);
    for (const button of els('[data-method]')) button.setAttribute('aria-pressed', String(button.dataset.method === method));
    shell('planAbout').textContent =
      method === 'annuity'
        ? "Har oy bir xil to'lov: avval foiz ko'proq, keyin asosiy qarz ko'proq qoplanadi."
        : "Asosiy qarz teng bo'linadi, foiz qolgan qarzga hisoblanadi: to'lov oyma-oy kamayadi.";
    shell('planRows').innerHTML = view.planTable(plans[method], method === 'annuity' ? 'Annuitet' : 'Differensial', labels);
  });
}

function legendRow(kind: string, label: string, value: number): string {
  return `<div class="legend-row"><dt><i class="dot dot-${kind}"></i>${esc(label)}</dt><dd class="figure">${num(value)}</dd></div>`;
}

export function setRangeFill(slider: HTMLInputElement | null): void {
  if (!slider) return;
  const pct = fillPercent(Number(slider.value), Number(slider.min), Number(slider.max));
  slider.style.setProperty('--fill', `${pct}%`);
}

/** A preset chip: its exact amount counts, even where the slider's grid cannot stand. */
export function amountChip(chip: HTMLElement): void {
  S.calc.amount = Number(chip.dataset.amount);
  const slider = el<HTMLInputElement>('cAmt');
  if (slider) slider.value = String(nearestPosition(grid, S.calc.amount));
  calcUpdate();
}

export function termChip(chip: HTMLElement): void {
  S.calc.term = parseInt(chip.dataset.term ?? '', 10);
  const slider = el<HTMLInputElement>('cTrm');
  if (slider) slider.value = String(S.calc.term);
  calcUpdate();
}

/**
 * A touch that turns into a vertical page scroll (the browser then cancels the pointer) puts the slider
 * back where it stood, so a swipe that starts on the track changes nothing.
 */
function keepOnScroll(slider: HTMLInputElement, apply: () => void): void {
  let before: string | undefined;
  slider.addEventListener('pointerdown', (e) => {
    before = e.pointerType === 'touch' ? slider.value : undefined;
  });
  slider.addEventListener('pointerup', () => {
    before = undefined;
  });
  slider.addEventListener('pointercancel', () => {
    if (before === undefined) return;
    const changed = slider.value !== before;
    slider.value = before;
    before = undefined;
    if (changed) apply();
  });
}

function handOff(): void {
  const { amount, term } = S.calc;
  S.apply.data.amount = num(amount);
  S.apply.data.note = handoffNote(amount, term);
  go('apply');
}
