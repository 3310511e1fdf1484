// Content throughput: GET of the content document from the real server against a bare node:http server.
import { PATHS } from '../../server_api/paths';
import type { RunningServer } from '../../test/helpers/server';
import { affinity, pin } from './cpus';
import { copyContentReplies, startBare } from './http';
import { alternate, pairedRatios, statusText, type LoadOptions } from './load';
import { median, ms, thousands, type Figure } from './report';

/** What a phone's browser sends. */
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

export const THROUGHPUT_GOAL = { ratio: 0.8, p99Ms: 20 };

export async function throughput(real: RunningServer, opts: LoadOptions): Promise<Figure> {
  const replies = await copyContentReplies(real.url + PATHS.content);
  const bare = await startBare(replies);
  // Both servers take turns on one core of their own and the load comes from the others, so neither server's
  // rounds depend on which core the scheduler gave it or on sharing a core with the client.
  const all = affinity(process.pid) ?? [];
  const core = all.at(-1);
  const pinned =
    all.length >= 3 && pin(real.proc.pid, [core!]) && pin(bare.proc.pid, [core!]) && pin(process.pid, all.filter((c) => c !== core));
  try {
    const rows: string[][] = [];
    const verdicts: string[] = [];
    const kinds = [
      { label: 'full reply', expect: '200', headers: ACCEPT },
      { label: 'If-None-Match', expect: '304', headers: { ...ACCEPT, 'if-none-match': replies.etags.br } },
    ];
    for (const kind of kinds) {
      const sums = await alternate(
        [
          { name: 'ostrel', options: { url: real.url + PATHS.content, headers: kind.headers } },
          { name: 'bare', options: { url: bare.url + PATHS.content, headers: kind.headers } },
        ],
        opts,
      );
      const a = sums.get('ostrel')!;
      const b = sums.get('bare')!;
      const ratios = pairedRatios(a.perRound, b.perRound);
      const ratio = median(ratios);
      const spread = `rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
      for (const [name, s] of [['ostrel', a], ['bare', b]] as const) {
        rows.push([kind.label, name, thousands(s.perSecond), ms(s.p50), ms(s.p99), name === 'ostrel' ? ratio.toFixed(2) : '', statusText(s.statuses)]);
      }
      const unexpected = Object.keys(a.statuses).filter((c) => c !== kind.expect);
      const judged = [
        ratio >= THROUGHPUT_GOAL.ratio ? 'ratio met' : 'ratio MISSED',
        a.p99 < THROUGHPUT_GOAL.p99Ms ? 'p99 met' : 'p99 MISSED',
        ...(unexpected.length ? [`UNEXPECTED ${unexpected.join(', ')}`] : []),
      ];
      verdicts.push(`${kind.expect}s ${ratio.toFixed(2)} of bare (${spread}), p99 ${a.p99} ms (${judged.join(', ')})`);
    }
    return {
      name: 'throughput',
      title:
        `Content throughput: GET ${PATHS.content}, ${opts.connections} connections, ${opts.rounds}×${opts.seconds} s per server, A B B A; ` +
        `ratio: median of the paired rounds; ${pinned ? `both servers on CPU ${core}, the client on the others` : 'servers and client where the scheduler puts them'}`,
      table: { head: ['request', 'server', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'answers'], rows },
      summary: `throughput: ${verdicts.join('; ')}; goal ≥ ${THROUGHPUT_GOAL.ratio} of bare and p99 < ${THROUGHPUT_GOAL.p99Ms} ms`,
    };
  } finally {
    // the real server goes on to other figures, and the bench starts browsers
    pin(real.proc.pid, all);
    pin(process.pid, all);
    await bare.stop();
  }
}
