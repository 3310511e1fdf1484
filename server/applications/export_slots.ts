// How many exports one instance writes at once: each keeps a database reader and a socket busy for as long as its
// client takes, so a few at a time leave the rest of the server to everyone else.

/** Exports written at once by one instance. */
export const EXPORTS_AT_ONCE = 2;

export interface ExportSlots {
  /** A slot and the call that gives it back (once, however often it is called), or undefined when all are held. */
  take(): (() => void) | undefined;
}

export function exportSlots(max = EXPORTS_AT_ONCE): ExportSlots {
  let held = 0;
  return {
    take() {
      if (held >= max) return undefined;
      held++;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        held--;
      };
    },
  };
}
