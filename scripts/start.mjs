// `npm start`: builds what is missing or older than its sources, then runs the compiled server with
// plain node, handing it SIGTERM and SIGINT and ending with its exit code. The build's own output
// goes to build.log in the data directory (or here, with PELORA_VERBOSE=1).
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFresh, buildPages } from './build.mjs';
import { SERVER_MAIN, buildServerIfStale, serverFresh } from './build-server.mjs';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
// Settings kept in a .env file beside package.json (see .env.example); the environment's own win.
if (existsSync(join(ROOT, '.env'))) process.loadEnvFile(join(ROOT, '.env'));
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const verbose = process.env.PELORA_VERBOSE === '1';

/** Where the build's output goes: the data directory when it can be made, else the project's scratch folder. */
function buildLog() {
  for (const dir of [resolve(process.env.PELORA_DATA_DIR || join(ROOT, 'data')), join(ROOT, '.tmp')]) {
    try {
      mkdirSync(dir, { recursive: true });
      const path = join(dir, 'build.log');
      return { path, fd: openSync(path, 'w') };
    } catch {
      // The server names an unusable data directory itself; the log goes to the next place.
    }
  }
  return { path: '', fd: 'inherit' };
}

function lastLines(path, count) {
  try {
    return readFileSync(path, 'utf8').trimEnd().split('\n').slice(-count).join('\n');
  } catch {
    return '';
  }
}

/** Builds what is stale; answers false when a signal stopped it. */
async function buildStale() {
  const pages = !appFresh();
  const server = !serverFresh();
  if (!pages && !server) return true;
  const run = { stopped: false, child: undefined };
  const stop = () => {
    run.stopped = true;
    run.child?.kill('SIGTERM');
  };
  for (const signal of SIGNALS) process.once(signal, stop);
  const log = verbose ? { path: '', fd: 'inherit' } : buildLog();
  const what = [pages && 'the app and host', server && 'the server'].filter(Boolean).join(' and ');
  console.log(`Building ${what}…${log.path ? ` (output in ${log.path})` : ''}`);
  const started = Date.now();
  try {
    if (pages) await buildPages(log.fd, run);
    if (server && !run.stopped) await buildServerIfStale();
  } catch (error) {
    if (run.stopped) return false;
    console.error(`Build failed: ${error.message}`);
    if (log.path) console.error(`${lastLines(log.path, 20)}\n(the whole output is in ${log.path})`);
    process.exit(1);
  } finally {
    if (typeof log.fd === 'number') closeSync(log.fd);
    for (const signal of SIGNALS) process.off(signal, stop);
  }
  if (run.stopped) return false;
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

if (!(await buildStale())) process.exit(130);
// In a process group of its own, so that the terminal's Ctrl-C reaches it once, through here.
const server = spawn(process.execPath, ['--enable-source-maps', SERVER_MAIN, ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  detached: true,
});
for (const signal of SIGNALS) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGINT' ? 130 : 1)));
