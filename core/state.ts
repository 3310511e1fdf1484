// The live state of the customer side, shared by reference with everyone who reads it.
import type { ContentDocument, TextsMap } from '../server_api/content';

export interface State {
  /** The content document now shown; replaced whole by each load that brings a changed one, kept when unchanged. */
  content: ContentDocument | undefined;
  texts: TextsMap;
  /** The current tab; `go` may set a name that is no tab. */
  tab: string;
  booted: boolean;
  /** The calculator's choice; 0 means not chosen yet. */
  calc: { amount: number; term: number };
  /** The application wizard's step (1 to 4, 4 is done) and answers by field name. */
  apply: { step: number; data: Record<string, string> };
}

export const S: State = {
  content: undefined,
  texts: {},
  tab: 'home',
  booted: false,
  calc: { amount: 0, term: 0 },
  apply: { step: 1, data: {} },
};
