// Where the core meets the screens: navigation draws each tab through SCREENS, which the app's entry fills.
import { admin } from './admin';

/** The drawing of each tab; a tab without an entry draws nothing. */
export const SCREENS: Record<string, (() => void) | undefined> = {
  admin: () => admin()?.render(),
};

/** The other entry points the core calls; each is filled by the module that owns it. */
export const HOOKS: {
  /** Refreshes the branch status card; called every second while home is the current tab. */
  tickStatus?: () => void;
  /** A calculator chip pressed anywhere in the page. */
  amountChip?: (chip: HTMLElement) => void;
  termChip?: (chip: HTMLElement) => void;
} = {};

/** Adds the customer screens and their hooks: the core stands on its own, and the screens build on it. */
export function registerScreens(screens: Record<string, () => void>, hooks: typeof HOOKS): void {
  Object.assign(SCREENS, screens);
  Object.assign(HOOKS, hooks);
}
