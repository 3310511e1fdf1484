// Ends the thread it runs in at a query that names crash_now; imported ahead of the staff reads' own listener.
import { parentPort } from 'node:worker_threads';
import type { ReadAsk } from '../../server/db/sqlite_reads';

parentPort!.on('message', ({ sql }: ReadAsk) => {
  if (sql.includes('crash_now')) process.exit(70);
});
