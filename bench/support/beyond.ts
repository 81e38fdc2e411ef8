/**
 * The list route on one worker and on N workers over PostgreSQL and Redis, the SQLite process
 * beside; then chat messages fanned out from one worker to sockets on another. Both worker figures
 * are driven by the same lean load generator in processes of its own, and each says where its
 * cores went (the workers, PostgreSQL's backends, Redis, the load generator, everything else on
 * the machine), so that a scaling figure below its goal shows what limited it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readConfig } from '../../server/src/config.ts';
import { createContext } from '../../server/src/context.ts';
import { createLogger } from '../../server/src/log.ts';
import type { RunningServer } from '../../e2e/support/server.ts';
import { check } from './goals.ts';
import { measureFanOut, startEngines, type Engines } from './engines.ts';
import { drive, type Driven } from './drive.ts';
import { cpuBetween, sampleCpu, type CpuSample } from './cpu-groups.ts';

/** N workers serve at least this share of N times one worker on the same engines. */
const SCALING_GOAL = 0.7;
const FAN_OUT_PAIRS = 50;
const FAN_OUT_P99_GOAL_MS = 50;
/** Runs of each worker figure. */
const ROUNDS = 2;

export interface BeyondOptions {
  /** The list on the SQLite process, measured before. */
  single: { rps: number; requests: number; p99: number; errors: number };
  line: (name: string, l: { rps: number; requests: number; p99: number; errors: number }) => string;
  connections: number;
  /** Load generator processes. */
  loadProcesses: number;
  warmupSeconds: number;
  seconds: number;
  headers: Record<string, string>;
  prepareData(dataDir: string, databaseUrl: string): Promise<string>;
  startServer(dataDir: string, logFile: string, logLevel: string | undefined, settings: Record<string, string>): Promise<RunningServer>;
}

/** The workers beside the load generator's processes and two cores for PostgreSQL and Redis. */
function serverWorkers(loadProcesses: number): number {
  return Number(process.env.PELORA_BENCH_WORKERS) || Math.max(2, availableParallelism() - loadProcesses - 2);
}

interface Measured extends Driven {
  /** CPU µs per answer by group: server (its workers), postgres, redis; and the machine's busy cores. */
  perAnswer: Record<string, number>;
  busyCores: number;
}

/** The list on `count` workers, with the CPU of each group over the counted window. */
async function onWorkers(options: BeyondOptions, engines: Engines, dataDir: string, token: string, count: number, running: RunningServer[]): Promise<Measured> {
  const shared = { DATABASE_URL: engines.databaseUrl, REDIS_URL: engines.redisUrl };
  const server = await options.startServer(dataDir, join(dataDir, `workers-${count}.log`), undefined, { ...shared, PELORA_WORKERS: String(count) });
  running.push(server);
  const api = `${server.baseURL}/teacherapp/getschedlist?access_token=${token}&p=1`;
  const roots = { server: server.process.pid, ...engines.pids };
  let before: CpuSample | undefined;
  let after: CpuSample | undefined;
  const measured = await drive(api, {
    connections: options.connections,
    processes: options.loadProcesses,
    warmupSeconds: options.warmupSeconds,
    seconds: options.seconds,
    headers: options.headers,
    window: { start: () => (before = sampleCpu(roots)), end: () => (after = sampleCpu(roots)) },
  });
  await server.stop({ keepData: true });
  if (measured.errors > 0) throw new Error('requests failed under load');
  const used = cpuBetween(before!, after!, availableParallelism());
  const perAnswer: Record<string, number> = {};
  for (const [group, seconds] of Object.entries(used.groups)) perAnswer[group] = (seconds * 1e6) / Math.max(1, measured.requests);
  perAnswer.load = measured.clientCpuUs;
  return { ...measured, perAnswer, busyCores: used.busyCores };
}

/** Where one figure's cores went, per answer and in cores over the window. */
function cpuLine(m: Measured, seconds: number): string {
  const us = (group: string) => (m.perAnswer[group] === undefined ? '—' : `${m.perAnswer[group].toFixed(0)} µs`);
  const cores = (group: string) => ((m.perAnswer[group] ?? 0) * m.requests) / 1e6 / seconds;
  const ours = ['server', 'postgres', 'redis', 'load'].reduce((sum, group) => sum + cores(group), 0);
  return `      CPU per answer: server ${us('server')}, PostgreSQL ${us('postgres')}, Redis ${us('redis')}, load generator ${us('load')}; ` +
    `cores busy ${m.busyCores.toFixed(1)} of ${availableParallelism()} (these ${ours.toFixed(1)}, other processes ${(m.busyCores - ours).toFixed(1)})`;
}

/** What N workers at one worker's rate would take of the machine, at the N-worker run's CPU per answer. */
function demandLine(count: number, one: Measured, many: Measured): string {
  const perAnswer = ['server', 'postgres', 'redis', 'load'].reduce((sum, group) => sum + (many.perAnswer[group] ?? 0), 0);
  const cores = (count * one.rps * perAnswer) / 1e6;
  return `      ${count} × one worker's rate at ${perAnswer.toFixed(0)} µs of CPU per answer would take ${cores.toFixed(1)} cores; ` +
    `0.7 of it ${(cores * SCALING_GOAL).toFixed(1)}; the machine has ${availableParallelism()}`;
}

export async function beyondOneProcess(options: BeyondOptions): Promise<void> {
  const engines = startEngines();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-shared-'));
  const running: RunningServer[] = [];
  const count = serverWorkers(options.loadProcesses);
  try {
    const token = await options.prepareData(dataDir, engines.databaseUrl);
    // Each figure the better of two runs, taken in turn (1, N, 1, N): on a shared machine a burst of
    // other work during one run would otherwise decide the ratio, whichever side it fell on.
    const runs: Measured[][] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      runs[0].push(await onWorkers(options, engines, dataDir, token, 1, running));
      runs[1].push(await onWorkers(options, engines, dataDir, token, count, running));
    }
    const [oneWorker, workersLoad] = runs.map((measured) => measured.reduce((best, run) => (run.rps > best.rps ? run : best)));
    const all = (measured: Measured[]) => measured.map((run) => run.rps.toFixed(0)).join(' and ');
    console.log(`\n  beyond one process: ${count} workers (${availableParallelism()} cores: ${options.loadProcesses} load processes, 2 for PostgreSQL and Redis), ` +
      `load average ${loadavg().map((n) => n.toFixed(1)).join(' ')}`);
    console.log(options.line('the list on one SQLite process (above)', options.single));
    console.log(`  runs: 1 worker ${all(runs[0])} req/s; ${count} workers ${all(runs[1])} req/s; the better of each below`);
    console.log(options.line('the list on 1 worker, PostgreSQL + Redis', oneWorker));
    console.log(cpuLine(oneWorker, options.seconds));
    console.log(options.line(`the list on ${count} workers, PostgreSQL + Redis`, workersLoad));
    console.log(cpuLine(workersLoad, options.seconds));
    console.log(demandLine(count, oneWorker, workersLoad));
    check({
      figure: `list route on ${count} workers vs ${count} × one worker, PostgreSQL + Redis`,
      value: workersLoad.rps,
      reference: count * oneWorker.rps,
      unit: 'req/s',
      bound: SCALING_GOAL,
      kind: 'min',
    });
    await fanOut(options, engines, dataDir, running);
  } finally {
    for (const server of running) await server.stop({ keepData: true });
    engines.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Two single workers, so that every message crosses from one to the other. */
async function fanOut(options: BeyondOptions, engines: Engines, dataDir: string, running: RunningServer[]): Promise<void> {
  // Development mode with the limits off: the per-sender message limit would otherwise be what is measured.
  const pair = { DATABASE_URL: engines.databaseUrl, REDIS_URL: engines.redisUrl, NODE_ENV: 'development', PELORA_RATE_LIMITS: 'off' };
  const [a, b] = await Promise.all(['a', 'b'].map((name) => options.startServer(dataDir, join(dataDir, `fan-${name}.log`), 'warn', pair)));
  running.push(a, b);
  const ctx = await createContext({ ...readConfig({}), dataDir, databaseUrl: engines.databaseUrl }, { log: createLogger('silent'), noSeed: true });
  let fan;
  try {
    fan = await measureFanOut(ctx, a.baseURL, b.baseURL, FAN_OUT_PAIRS, options.warmupSeconds, options.seconds);
  } finally {
    await ctx.live.close();
    await ctx.db.close();
  }
  console.log(`  chat fan-out, ${fan.pairs} senders on worker A to ${fan.pairs} sockets on worker B: ${fan.perSecond.toFixed(0)} messages/s delivered, ` +
    `delivery p50 ${fan.p50.toFixed(1)} ms, p99 ${fan.p99.toFixed(1)} ms (${fan.delivered} messages)`);
  check({ figure: 'chat fan-out delivery p99 across two workers', value: fan.p99, unit: 'ms', bound: FAN_OUT_P99_GOAL_MS, kind: 'max' });
}
