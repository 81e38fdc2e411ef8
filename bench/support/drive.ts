/**
 * A lean load generator for the figures that compare several server processes with one:
 * `processes` child processes (each on a core of its own, unlike threads of one process), the
 * connections spread over them, one request in flight per connection, no pipelining. It reads the
 * answers with a few buffer searches instead of a general HTTP parser, so that it takes a small
 * share of the cores that the servers measured beside it need, and says how much it took.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Task, Tally } from './drive-parse.ts';

const CHILD = fileURLToPath(new URL('./drive-child.ts', import.meta.url));

export interface Driven {
  rps: number;
  requests: number;
  p99: number;
  errors: number;
  /** CPU the load generator itself used per answered request, in µs (all its processes). */
  clientCpuUs: number;
}

export interface DriveOptions {
  connections: number;
  processes: number;
  warmupSeconds: number;
  seconds: number;
  headers: Record<string, string>;
  /** Called as the counting starts and as it ends, for figures taken over the same window. */
  window?: { start(): void; end(): void };
}

/** The time below which `share` of the sorted latencies fall. */
function percentile(sorted: Float64Array, share: number): number {
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

interface LoadProcess {
  child: ChildProcess;
  ready: Promise<void>;
  tally: Promise<Tally>;
}

function startLoadProcess(task: Task): LoadProcess {
  const child = fork(CHILD, [JSON.stringify(task)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let ready!: () => void;
  let answered!: (tally: Tally) => void;
  let failed!: (error: Error) => void;
  const readyP = new Promise<void>((resolve) => (ready = resolve));
  const tally = new Promise<Tally>((resolve, reject) => ((answered = resolve), (failed = reject)));
  child.on('message', (message) => (message === 'ready' ? ready() : answered(message as Tally)));
  child.on('error', failed);
  child.on('exit', (code) => failed(new Error(`a load process ended with ${code} before it reported`)));
  return { child, ready: Promise.race([readyP, tally.then(() => {})]), tally };
}

const wait = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

/** `connections` connections over `processes` processes to `url`: `seconds` counted after `warmupSeconds`. */
export async function drive(url: string, options: DriveOptions): Promise<Driven> {
  const { connections, processes } = options;
  const tasks: Task[] = Array.from({ length: Math.min(processes, connections) }, (_, i) => ({
    url,
    headers: options.headers,
    connections: Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
  }));
  const load = tasks.map(startLoadProcess);
  try {
    await Promise.all(load.map((p) => p.ready));
    for (const p of load) p.child.send('go');
    await wait(options.warmupSeconds);
    for (const p of load) p.child.send('measure');
    options.window?.start();
    await wait(options.seconds);
    options.window?.end();
    for (const p of load) p.child.send('stop');
    const done = await Promise.all(load.map((p) => p.tally));
    const latencies = new Float64Array(done.reduce((sum, tally) => sum + tally.latencies.length, 0));
    let at = 0;
    for (const tally of done) {
      latencies.set(tally.latencies, at);
      at += tally.latencies.length;
    }
    latencies.sort();
    const requests = done.reduce((sum, tally) => sum + tally.requests, 0);
    return {
      rps: requests / options.seconds,
      requests,
      // Whole tenths of a millisecond, as the figures beside it print them.
      p99: Math.round(percentile(latencies, 0.99) * 10) / 10,
      errors: done.reduce((sum, tally) => sum + tally.errors, 0),
      clientCpuUs: done.reduce((sum, tally) => sum + tally.cpuUs, 0) / Math.max(1, requests),
    };
  } finally {
    for (const p of load) if (p.child.exitCode === null) p.child.kill();
  }
}
