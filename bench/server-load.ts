import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readConfig } from '../server/src/config.ts';
import { createContext } from '../server/src/context.ts';
import { createLogger } from '../server/src/log.ts';
import { issueSession } from '../server/src/auth/session.ts';
import { userByPhone } from '../server/src/auth/users.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CONNECTIONS = 100;
const WARMUP_S = 3;
const DURATION_S = 10;
/** Load generator threads: one thread of autocannon tops out before the server does. */
const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 2));
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 20;

/**
 * Prepares the data directory as a deployment would have it after a sign-in: migrated, seeded,
 * with one live session of the demo teacher (issued the way sign-in issues it).
 */
async function prepareData(dataDir: string): Promise<string> {
  const ctx = await createContext({ ...readConfig({}), dataDir, production: true }, { log: createLogger('silent') });
  try {
    const teacher = await userByPhone(ctx, '13800000000');
    if (!teacher) throw new Error('the demo teacher is missing');
    return await issueSession(ctx, teacher.id);
  } finally {
    await ctx.db.close();
  }
}

/** Starts the server as its own process, production settings and log level, its log in a file. */
function startServer(dataDir: string, logFile: string): Promise<{ child: ChildProcess; baseURL: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', PORT: '0', HOST: '127.0.0.1', PELORA_DATA_DIR: dataDir };
  delete env.PELORA_LOG_LEVEL;
  // The log goes to a file as in a deployment; a pipe into this process would load the load generator.
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: ROOT, env, stdio: ['ignore', out, 'inherit'] });
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      const found = /open http:\/\/[\w.]+:(\d+)\//.exec(readFileSync(logFile, 'utf8'));
      if (!found) return;
      clearInterval(poll);
      resolve({ child, baseURL: `http://127.0.0.1:${found[1]}` });
    }, 50);
    child.on('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`server exited with ${code}`));
    });
  });
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, duration: number): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, workers: WORKERS });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts };
}

/** Load run: the SQLite-backed scheduled-lessons list against a static file, 100 connections each. */
export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-'));
  const logFile = join(dataDir, 'server.log');
  const token = await prepareData(dataDir);
  const { child, baseURL } = await startServer(dataDir, logFile);
  try {
    const api = `${baseURL}/teacherapp/getschedlist?access_token=${token}&p=1`;
    const staticPath = existsSync(join(ROOT, 'dist', 'host', 'index.html')) ? '/host/index.html' : '/media/banner-welcome.svg';
    const plain = `${baseURL}${staticPath}`;
    const probe = (await (await fetch(api)).json()) as { error: number; data?: unknown[] };
    if (probe.error !== 0 || !probe.data?.length) throw new Error(`the list did not answer: ${JSON.stringify(probe)}`);

    // Warm both paths (JIT, page cache) before measuring.
    await load(api, WARMUP_S);
    await load(plain, WARMUP_S);
    const logBefore = statSync(logFile).size;
    const staticLoad = await load(plain, DURATION_S);
    const apiLoad = await load(api, DURATION_S);
    const logBytes = statSync(logFile).size - logBefore;

    const ratio = apiLoad.rps / staticLoad.rps;
    const line = (name: string, l: Load) =>
      `  ${name.padEnd(34)} ${l.rps.toFixed(0).padStart(8)} req/s   p99 ${String(l.p99).padStart(4)} ms   errors ${l.errors}`;
    console.log(`server load: ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, ${WORKERS} load threads, production settings`);
    console.log(line(`static ${staticPath}`, staticLoad));
    console.log(line('/teacherapp/getschedlist', apiLoad));
    console.log(`  request log written meanwhile: ${(logBytes / 1024).toFixed(0)} KiB`);
    console.log(`  throughput ratio api/static ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO})  ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
    console.log(`  api p99 ${apiLoad.p99} ms (goal < ${GOAL_P99_MS} ms)  ${apiLoad.p99 < GOAL_P99_MS ? 'met' : 'NOT met'}`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
