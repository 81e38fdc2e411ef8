/**
 * CPU time a process spent, read from /proc: on a shared machine the CPU a server spends per
 * request moves much less with the other load than its throughput does, so it is printed beside.
 */
import { readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times (USER_HZ, 100 on every Linux build in use). */
const TICKS_PER_SECOND = 100;

/** User plus system time of a process so far, in µs; undefined where there is no /proc. */
export function cpuMicros(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The fields after the command name (which may hold spaces) start with the state: utime and stime are the 12th and 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

/** Runs a load and gives its result with the process's CPU µs per request answered (undefined without /proc). */
export async function withCpu<T extends { requests: number }>(pid: number | undefined, work: () => Promise<T>): Promise<[T, number | undefined]> {
  const before = cpuMicros(pid);
  const result = await work();
  const after = cpuMicros(pid);
  return [result, before === undefined || after === undefined || result.requests === 0 ? undefined : (after - before) / result.requests];
}
