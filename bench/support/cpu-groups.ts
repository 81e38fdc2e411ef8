/**
 * CPU time by process, read from /proc (Linux), for figures that say where a load's cores went:
 * the server's processes, the database's (its backends included, and those that ended meanwhile),
 * Redis, and the machine as a whole.
 */
import { readFileSync, readdirSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

interface ProcStat {
  ppid: number;
  /** user + system, seconds. */
  own: number;
  /** user + system of children that ended and were waited for, seconds. */
  children: number;
}

function procStat(pid: number): ProcStat | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name may hold spaces and parentheses: the fields start after the last ')'.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const ticks = (i: number) => Number(fields[i]) / TICKS_PER_SECOND;
  return { ppid: Number(fields[1]), own: ticks(11) + ticks(12), children: ticks(13) + ticks(14) };
}

function processes(): Array<ProcStat & { pid: number }> {
  const all: Array<ProcStat & { pid: number }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = procStat(Number(name));
    if (stat) all.push({ pid: Number(name), ...stat });
  }
  return all;
}

/** CPU seconds used so far by each group of processes, and the machine's busy and total CPU seconds. */
export interface CpuSample {
  groups: Record<string, number>;
  machineBusy: number;
  machineTotal: number;
}

/**
 * Groups by a process and its children: `server` (a primary and its workers, or one process),
 * `postgres` (the postmaster, its backends, and backends that ended), `redis` (one process).
 */
export function sampleCpu(roots: { server?: number; postgres?: number; redis?: number }): CpuSample {
  const all = processes();
  const groups: Record<string, number> = {};
  for (const [group, root] of Object.entries(roots)) {
    if (root === undefined) continue;
    let used = 0;
    for (const proc of all) {
      if (proc.pid === root) used += proc.own + (group === 'postgres' ? proc.children : 0);
      else if (proc.ppid === root && group !== 'redis') used += proc.own;
    }
    groups[group] = used;
  }
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0].trim().split(/\s+/);
  const t = ticks.map(Number);
  // user nice system idle iowait irq softirq steal
  const busy = t[0] + t[1] + t[2] + t[5] + t[6] + t[7];
  return { groups, machineBusy: busy / TICKS_PER_SECOND, machineTotal: t.slice(0, 8).reduce((a, b) => a + b, 0) / TICKS_PER_SECOND };
}

/** CPU used between two samples: seconds by group, and the machine's busy cores over the window. */
export function cpuBetween(before: CpuSample, after: CpuSample, cores: number): { groups: Record<string, number>; busyCores: number } {
  const groups: Record<string, number> = {};
  for (const group of Object.keys(after.groups)) groups[group] = after.groups[group] - (before.groups[group] ?? 0);
  const total = after.machineTotal - before.machineTotal;
  return { groups, busyCores: total > 0 ? ((after.machineBusy - before.machineBusy) / total) * cores : Number.NaN };
}
