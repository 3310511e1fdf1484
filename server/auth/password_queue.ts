// A few password checks at a time and a short line behind them, so scrypt never takes every worker thread.
import { WorkQueue } from '../work_queue';

/** Each scrypt check holds a libuv worker thread and 128 MiB while it runs. */
export class PasswordQueue extends WorkQueue {}
