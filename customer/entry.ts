// The app's entry: the core with its published OstrelApp, and the customer screens registered with it.
import '../core/main';
import { registerScreens } from '../core/screens';
import { startTab } from '../core/tabs';
import { renderApply } from './apply';
import { startSendingKept } from './apply_send';
import { amountChip, fetchPlan, renderCalc, termChip } from './calc';
import { renderContact } from './contact';
import { renderHome } from './home';
import { renderPay } from './pay';
import { tickStatus } from './status';

registerScreens(
  { home: renderHome, pay: renderPay, apply: renderApply, calc: renderCalc, contact: renderContact },
  { tickStatus, amountChip, termChip },
);

startSendingKept();
// a start at the calculator fetches its schedule beside the content, so the schedule does not push the screen down as it comes
if (startTab(location.search) === 'calc') fetchPlan();
