// A fixed-window limit by key, for limits that are not per client address.
import type { Rate } from '../config';
import { MemoryWindows } from './memory';
import type { WindowStore } from './window_store';

/** A fixed-window limit by key, for limits that are not per client address. */
export class WindowCounter {
  /** @param name sets this limit's keys apart from other limits' in a shared store. */
  constructor(
    private readonly rate: Rate,
    private readonly store: WindowStore = new MemoryWindows(),
    private readonly name = '',
  ) {}

  /** Counts one use of the key; false once the key has used up its window. */
  async take(key: string): Promise<boolean> {
    if (this.rate.max <= 0) return true;
    return (await this.store.hit(this.name + key, this.rate.windowMs)) <= this.rate.max;
  }

  /** Counts one use and returns the uses in the key's window, this one included. */
  hit(key: string): Promise<number> {
    return this.store.hit(this.name + key, this.rate.windowMs);
  }

  /** Whether the key has used up its window, without counting a use. */
  async exhausted(key: string): Promise<boolean> {
    return this.rate.max > 0 && (await this.store.count(this.name + key)) >= this.rate.max;
  }

  forget(key: string): Promise<void> {
    return this.store.forget(this.name + key);
  }
}
