// Which CPUs a process may run on, read and set with util-linux's taskset, so that a load test can give its servers a core of their own.
import { execFileSync } from 'node:child_process';

/** The CPUs of a taskset list such as "0-3,6,8-9", in order. */
export function parseCpuList(list: string): number[] {
  const cpus: number[] = [];
  for (const part of list.trim().split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!m) throw new Error(`not a CPU list: ${list}`);
    const from = Number(m[1]);
    for (let cpu = from; cpu <= Number(m[2] ?? from); cpu++) cpus.push(cpu);
  }
  return cpus;
}

/** The CPUs a process may run on; undefined where taskset cannot tell. */
export function affinity(pid: number): number[] | undefined {
  try {
    const out = execFileSync('taskset', ['-p', '-c', String(pid)], { encoding: 'utf8' });
    const m = /list:\s*(\S+)/.exec(out);
    return m?.[1] ? parseCpuList(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Puts a process, every thread of it, on the given CPUs; false where that cannot be done. */
export function pin(pid: number | undefined, cpus: readonly number[]): boolean {
  if (pid === undefined || cpus.length === 0) return false;
  try {
    execFileSync('taskset', ['-a', '-p', '-c', cpus.join(','), String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
