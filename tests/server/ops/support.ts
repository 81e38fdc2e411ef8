import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer, type ServerOptions } from '../../../e2e/support/server.ts';

export const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Compiles the server as `npm start` does (only when its sources changed since the last build). */
export function buildCompiled(): void {
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: ROOT, stdio: 'inherit' });
}

/** The compiled server as a child process, on a fresh data directory without the built pages. */
export function startCompiled(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pelora-ops-'));
  return startServer({
    ...options,
    dataDir,
    compiled: true,
    env: { PELORA_DIST_DIR: join(dataDir, 'no-dist'), PELORA_LOG_LEVEL: 'warn', ...options.env },
  });
}

/** The arguments a running process was started with. */
export function commandLine(pid: number): string[] {
  return execFileSync('cat', [`/proc/${pid}/cmdline`], { encoding: 'utf8' }).split('\0').filter(Boolean);
}

/** Whether something accepts connections on a loopback port. */
export function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** How a process ended. */
export function ended(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
}

/** Resolves once the child has printed text matching `pattern` on standard output or error. */
export function printed(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      const found = pattern.exec(seen);
      if (!found) return;
      child.stdout?.off('data', look);
      child.stderr?.off('data', look);
      resolve(found[0]);
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', () => reject(new Error(`ended before printing ${pattern}: ${seen}`)));
  });
}

/** A Redis of the test's own on a socket in a temporary directory; stop() ends it. */
export async function startRedis(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-redis-'));
  const socket = join(dir, 'redis.sock');
  const redis = spawn('redis-server', ['--port', '0', '--unixsocket', socket, '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await printed(redis, /ready to accept connections/i);
  return {
    url: `unix://${socket}`,
    async stop() {
      redis.kill('SIGTERM');
      await ended(redis);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
