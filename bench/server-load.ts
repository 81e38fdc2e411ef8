import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CONNECTIONS = 100;
const DURATION_S = 5;
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 20;

function startServer(dataDir: string): Promise<{ child: ChildProcess; baseURL: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    // Request logging at info would measure the log pipe, not the server.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PELORA_DATA_DIR: dataDir, PELORA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
      const found = /open http:\/\/[\w.]+:(\d+)\//.exec(output);
      if (found) resolve({ child, baseURL: `http://127.0.0.1:${found[1]}` });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function post(baseURL: string, path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseURL}${path}`, { method: 'POST', body: new URLSearchParams(params) });
  return (await response.json()) as Record<string, unknown>;
}

async function signIn(baseURL: string): Promise<string> {
  const phone = '13800000000';
  await post(baseURL, '/member/cellphonesignincode', { cellphone: phone });
  const { code } = (await (await fetch(`${baseURL}/dev/sms?cellphone=${phone}`)).json()) as { code: string };
  const answer = await post(baseURL, '/member/signupcellphone', { cellphone: phone, code });
  return String(answer.access_token);
}

interface Load {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, duration = DURATION_S): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts };
}

/** Load run: the SQLite-backed scheduled-lessons list against a static file, 100 connections each. */
export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-'));
  const { child, baseURL } = await startServer(dataDir);
  try {
    const token = await signIn(baseURL);
    const api = `${baseURL}/teacherapp/getschedlist?access_token=${token}&p=1`;
    const staticPath = existsSync(join(ROOT, 'dist', 'host', 'index.html')) ? '/host/index.html' : '/media/banner-welcome.svg';
    const plain = `${baseURL}${staticPath}`;
    const probe = (await (await fetch(api)).json()) as { error: number };
    if (probe.error !== 0) throw new Error(`the list did not answer: ${JSON.stringify(probe)}`);

    // Warm both paths (JIT, page cache) before measuring.
    await load(api, 1);
    await load(plain, 1);
    const staticLoad = await load(plain);
    const apiLoad = await load(api);

    const ratio = apiLoad.rps / staticLoad.rps;
    const line = (name: string, l: Load) =>
      `  ${name.padEnd(34)} ${l.rps.toFixed(0).padStart(8)} req/s   p99 ${String(l.p99).padStart(4)} ms   errors ${l.errors}`;
    console.log(`server load: ${CONNECTIONS} connections, ${DURATION_S} s each`);
    console.log(line(`static ${staticPath}`, staticLoad));
    console.log(line('/teacherapp/getschedlist', apiLoad));
    console.log(`  throughput ratio api/static ${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO})  ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'}`);
    console.log(`  api p99 ${apiLoad.p99} ms (goal < ${GOAL_P99_MS} ms)  ${apiLoad.p99 < GOAL_P99_MS ? 'met' : 'NOT met'}`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
