// The repayment schedule's own file, fetched with the calculator: both methods compared, one method's plan as a table; publishes OstrelPlan.
import { esc, num, soum } from '../core/format';
import { schedule, type Method, type Plan } from './schedule';


/** A figure cell, marked when it is the lower of the two methods'. */
function cell(v: number, other: number): string {
  return v < other ? `<td class="figure is-less">${num(v)}</td>` : `<td class="figure">${num(v)}</td>`;
}

/** The staff's names for two figures the calculator's panel shows too, so both places say the same. */
export interface PlanLabels {
  total: string;
  principal: string;
}

function planCompare(plans: Record<Method, Plan>, labels: PlanLabels): string {
  const a = plans.annuity;
  const e = plans.equal;
  const row = (label: string, x: number, y: number): string => `<tr><th scope="row">${esc(label)}</th>${cell(x, y)}${cell(y, x)}</tr>`;
  return (
    '<table class="plan-compare">' +
    "<caption class=\"sr-only\">Ikki usul, so'mda</caption>" +
    '<thead><tr><td></td><th scope="col">Annuitet</th><th scope="col">Differensial</th></tr></thead>' +
    '<tbody>' +
    row("Birinchi oy to'lovi", a.first, e.first) +
    row('Jami foiz', a.interest, e.interest) +
    row(labels.total, a.total, e.total) +
    '</tbody></table>' +
    `<p class="plan-verdict">${esc(verdict(a, e))}</p>`
  );
}

/** Which method costs less in all, and which asks less in the first month, in words. */
function verdict(a: Plan, e: Plan): string {
  if (a.total === e.total) return "Foizsiz: ikki usulda ham jami to'lov bir xil.";
  const cheaper = e.total < a.total ? 'Differensial' : 'Annuitet';
  const lighter = a.first < e.first ? 'annuitetda' : 'differensialda';
  return `${cheaper} jami ${soum(Math.abs(a.total - e.total))} arzon; birinchi oy to'lovi ${lighter} ${soum(Math.abs(a.first - e.first))} kam.`;
}

function planTable(plan: Plan, name: string, labels: PlanLabels): string {
  const rows = plan.months
    .map((m) => `<tr><th scope="row">${m.n}</th><td>${num(m.payment)}</td><td>${num(m.principal)}</td><td>${num(m.interest)}</td><td>${num(m.balance)}</td></tr>`)
    .join('');
  const principal = plan.total - plan.interest;
  return (
    `<div class="plan-scroll" role="region" tabindex="0" aria-label="${esc(name)}">` +
    '<table class="plan-table">' +
    `<caption class="sr-only">${esc(name)}: Oyma-oy jadval</caption>` +
    `<thead><tr><th scope="col">Oy</th><th scope="col">To'lov</th><th scope="col">${esc(labels.principal)}</th>` +
    '<th scope="col">Foiz</th><th scope="col">Qoldiq</th></tr></thead>' +
    `<tbody>${rows}</tbody>` +
    `<tfoot><tr><th scope="row">Jami</th><td>${num(plan.total)}</td><td>${num(principal)}</td><td>${num(plan.interest)}</td><td></td></tr></tfoot>` +
    '</table></div>' +
    "<p class=\"plan-round\">Summalar butun so'mda; yaxlitlash farqi oxirgi oyga qo'shiladi.</p>"
  );
}

export type PlanView = { schedule: typeof schedule; planCompare: typeof planCompare; planTable: typeof planTable };

(globalThis as typeof globalThis & { OstrelPlan?: PlanView }).OstrelPlan = Object.freeze({ schedule, planCompare, planTable });
