/**
 * Load: a session-checked list route and a built static file of the server, each beside a
 * hello-world Fastify route in a process of its own, 100 connections each, production settings,
 * and the list route's p99 at an evenly paced half of its own peak rate (a saturated Node process has a
 * long tail whatever it runs, so the tail at saturation is printed, not judged); then the same list
 * route on N workers over PostgreSQL and Redis against one worker on the same engines (the SQLite
 * process beside), and chat messages fanned out from one worker to sockets on another.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readConfig } from '../server/src/config.ts';
import { createContext } from '../server/src/context.ts';
import { createLogger } from '../server/src/log.ts';
import { issueSession } from '../server/src/auth/session.ts';
import { userByPhone } from '../server/src/auth/users.ts';
import { growTeacher } from '../server/src/db/grow.ts';
import { withCpu } from './support/cpu.ts';
import { check } from './support/goals.ts';
import { startServer, type RunningServer } from '../e2e/support/server.ts';
import { beyondOneProcess } from './support/beyond.ts';
import { pacedLoad } from './support/paced.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CONNECTIONS = 100;
const WARMUP_S = 3;
const DURATION_S = 10;
/** Load generator threads: one thread of autocannon tops out before the server does. */
const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 2));
const LIST_GOAL = 0.3;
const STATIC_GOAL = 0.6;
/** p99 of the list route at half its own peak rate. */
const P99_GOAL_MS = 20;
/** What a browser sends: the answers come compressed as they would to the app. */
const HEADERS = { 'accept-encoding': 'br, gzip' };

/**
 * Prepares the data directory as a deployment would have it after a sign-in: migrated, seeded,
 * the demo teacher grown to a busy tutor's data, with one live session of theirs.
 */
async function prepareData(dataDir: string, databaseUrl = ''): Promise<string> {
  const ctx = await createContext({ ...readConfig({}), dataDir, databaseUrl, production: true }, { log: createLogger('silent') });
  try {
    const teacher = await userByPhone(ctx, '13800000000');
    if (!teacher) throw new Error('the demo teacher is missing');
    await growTeacher(ctx.db, teacher.id, ctx.now());
    return await issueSession(ctx, teacher.id);
  } finally {
    await ctx.db.close();
  }
}

/** Starts the server as its own process, production settings and log level, its log in a file. */
function startProductionServer(dataDir: string, logFile: string, logLevel?: string, settings: Record<string, string> = {}): Promise<RunningServer> {
  return startServer({
    dataDir,
    logFile,
    env: { NODE_ENV: 'production', PELORA_SMS: 'http://127.0.0.1:9/codes', PELORA_SMS_SECRET: 'unused', PELORA_LOG_LEVEL: logLevel, PELORA_API_HOSTS: undefined, PELORA_RATE_LIMITS: undefined, ...settings },
  });
}

interface Load {
  rps: number;
  requests: number;
  p99: number;
  errors: number;
}

/** The reference: the hello-world route in its own process. */
function startHello(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/hello.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const found = /hello listening on (\d+)/.exec(chunk.toString());
      if (found) resolve({ child, url: `http://127.0.0.1:${found[1]}/` });
    });
    child.on('exit', (code) => reject(new Error(`hello-world exited with ${code}`)));
  });
}

/** A hashed script of the build, the kind of file every page start asks for. */
function builtAsset(): string {
  const dir = join(ROOT, 'dist', 'assets');
  const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const loader = scripts.find((name) => name.startsWith('loader-'));
  if (!loader) throw new Error('no built loader: run the build first');
  return `/assets/${loader}`;
}

/** As many requests as the server answers. */
async function load(url: string, duration: number): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, workers: WORKERS, headers: HEADERS });
  return { rps: result.requests.average, requests: result.requests.total, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts };
}

/** The mean size of the request lines of a stopped server's log (the log is written in batches, so it is read once all is written). */
function requestLineBytes(logFile: string): number {
  const lines = readFileSync(logFile, 'utf8').split('\n').filter((line) => line.includes('"msg":"request"'));
  return lines.reduce((sum, line) => sum + line.length + 1, 0) / Math.max(1, lines.length);
}

/**
 * The CPU each answer cost its process (user and system time over the answers, from /proc), beside
 * the throughput figures: the ratios to hello-world, for judging a run on a busy machine.
 */
function printCpu(hello: number | undefined, list: number | undefined, asset: number | undefined): void {
  if (hello === undefined || list === undefined || asset === undefined) return;
  const ratio = (value: number) => (hello / value).toFixed(2);
  console.log(`  CPU per answer (its process, user + system): hello-world ${hello.toFixed(0)} µs, the list ${list.toFixed(0)} µs ` +
    `(hello-world's ${ratio(list)}×), the static asset ${asset.toFixed(0)} µs (${ratio(asset)}×)`);
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-'));
  const logFile = join(dataDir, 'server.log');
  const token = await prepareData(dataDir);
  const hello = await startHello();
  const server = await startProductionServer(dataDir, logFile);
  const { baseURL } = server;
  let quiet: RunningServer | undefined;
  try {
    const api = `${baseURL}/teacherapp/getschedlist?access_token=${token}&p=1`;
    const asset = `${baseURL}${builtAsset()}`;
    const probe = (await (await fetch(api)).json()) as { error: number; data?: unknown[] };
    if (probe.error !== 0 || !probe.data?.length) throw new Error(`the list did not answer: ${JSON.stringify(probe)}`);
    const served = await fetch(asset, { headers: HEADERS });
    if (!served.ok) throw new Error(`${asset} answered ${served.status}`);

    // Warm every path (JIT, page cache) before measuring.
    for (const url of [hello.url, api, asset]) await load(url, WARMUP_S);
    const [helloLoad, helloCpu] = await withCpu(hello.child.pid, () => load(hello.url, DURATION_S));
    const [apiLoad, apiCpu] = await withCpu(server.process.pid, () => load(api, DURATION_S));
    const [staticLoad, staticCpu] = await withCpu(server.process.pid, () => load(asset, DURATION_S));
    // Warmed at that rate first, as every other figure is: the saturated runs before leave the process in their wake.
    await pacedLoad(api, apiLoad.rps / 2, WARMUP_S, HEADERS);
    const halfPeak = await pacedLoad(api, apiLoad.rps / 2, DURATION_S, HEADERS);

    const line = (name: string, l: Load) =>
      `  ${name.padEnd(40)} ${l.rps.toFixed(0).padStart(8)} req/s   p99 ${String(l.p99).padStart(4)} ms   errors ${l.errors}`;
    console.log(`server load: ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, ${WORKERS} load threads, production settings, grown data`);
    console.log(line('hello-world Fastify route (own process)', helloLoad));
    console.log(line('/teacherapp/getschedlist (session)', apiLoad));
    console.log(line(`static ${asset.slice(baseURL.length)}`, staticLoad));
    console.log(`  ${`the list at half its peak, evenly paced`.padEnd(40)} ${halfPeak.rps.toFixed(0).padStart(8)} req/s   p50 ${halfPeak.p50.toFixed(1)} ms   p99 ${halfPeak.p99.toFixed(1)} ms   errors ${halfPeak.errors}`);
    printCpu(helloCpu, apiCpu, staticCpu);
    for (const l of [helloLoad, apiLoad, staticLoad, halfPeak]) if (l.errors > 0) throw new Error('requests failed under load');
    check({ figure: 'session-checked list route throughput', value: apiLoad.rps, reference: helloLoad.rps, unit: 'req/s', bound: LIST_GOAL, kind: 'min' });
    check({ figure: 'session-checked list route p99 at half its peak rate', value: halfPeak.p99, unit: 'ms', bound: P99_GOAL_MS, kind: 'max' });
    check({ figure: 'static asset route throughput', value: staticLoad.rps, reference: helloLoad.rps, unit: 'req/s', bound: STATIC_GOAL, kind: 'min' });

    // The request log's cost: the same list route with the request lines switched off.
    await server.stop({ keepData: true });
    quiet = await startProductionServer(dataDir, join(dataDir, 'quiet.log'), 'warn');
    const quietApi = `${quiet.baseURL}/teacherapp/getschedlist?access_token=${token}&p=1`;
    await load(quietApi, WARMUP_S);
    const quietLoad = await load(quietApi, DURATION_S);
    console.log(line('the same, request log off', quietLoad));
    console.log(`  request log: one line per request, ${requestLineBytes(logFile).toFixed(0)} bytes each; ` +
      `throughput with it ${(apiLoad.rps / quietLoad.rps * 100).toFixed(0)}% of without`);
    await quiet.stop({ keepData: true });
    hello.child.kill('SIGTERM');
    await beyondOneProcess({
      single: apiLoad, line, connections: CONNECTIONS, loadProcesses: WORKERS, warmupSeconds: WARMUP_S, seconds: DURATION_S, headers: HEADERS,
      prepareData, startServer: startProductionServer,
    });
  } finally {
    await server.stop({ keepData: true });
    await quiet?.stop({ keepData: true });
    hello.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
