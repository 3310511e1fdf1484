// Memory: the real server's resident set after its start and after the content load.
import { kib, type Figure } from './report';

export function memory(atStartKiB: number | undefined, afterLoadKiB: number | undefined): Figure {
  // kib divides by 1024, so KiB passed in come out as MiB: 2048 gives 2.0.
  const mib = (k: number | undefined): string => (k === undefined ? 'n/a' : kib(k));
  // From 200000 to 250000 KiB gives 25%. A missing or zero reading gives n/a, which also avoids
  // dividing by zero.
  const growth = atStartKiB && afterLoadKiB ? `${((afterLoadKiB / atStartKiB - 1) * 100).toFixed(0)}%` : 'n/a';
  return {
    name: 'memory',
    title: 'Memory: resident set of the server process (VmRSS)',
    table: {
      head: ['moment', 'RSS MiB'],
      rows: [['after start', mib(atStartKiB)], ['after the throughput run', mib(afterLoadKiB)]],
    },
    summary: `memory: ${mib(atStartKiB)} MiB after start, ${mib(afterLoadKiB)} MiB after the throughput run (${growth})`,
  };
}
