// Where the core meets the screens: navigation draws each tab through SCREENS.
import { renderApply } from '../customer/apply';
import { amountChip, renderCalc, termChip } from '../customer/calc';
import { renderContact } from '../customer/contact';
import { renderHome } from '../customer/home';
import { renderPay } from '../customer/pay';
import { tickStatus } from '../customer/status';
import { admin } from './admin';
import { renderServerSetup } from './service';

/** The drawing of each tab; a tab without an entry draws nothing. */
export const SCREENS: Record<string, (() => void) | undefined> = {
  home: renderHome,
  pay: renderPay,
  apply: renderApply,
  calc: renderCalc,
  contact: renderContact,
  admin: () => admin()?.render(),
};

/** The other entry points the core calls; each is filled by the module that owns it. */
export const HOOKS: {
  /** Refreshes the branch status card; called every second while home is the current tab. */
  tickStatus?: () => void;
  /** A calculator chip pressed anywhere in the page. */
  amountChip?: (chip: HTMLElement) => void;
  termChip?: (chip: HTMLElement) => void;
  /** Takes the place of the app when no server base resolves. */
  serverSetup?: () => void;
} = {
  tickStatus,
  amountChip,
  termChip,
  serverSetup: () => renderServerSetup(),
};
