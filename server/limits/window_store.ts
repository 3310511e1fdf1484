// Where fixed-window counts are kept, as the memory and the database forms both offer it.

/** Where fixed-window counts are kept: this process's memory, or the database every instance shares. */
export interface WindowStore {
  /** Counts one use of the key; a window of windowMs starts at the first use after the last one ended. Returns the uses in the window, this one included. */
  hit(key: string, windowMs: number): Promise<number>;
  /** Uses in the key's running window. */
  count(key: string): Promise<number>;
  forget(key: string): Promise<void>;
}
