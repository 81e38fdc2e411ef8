import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  baseURL: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  /** Stops the server and, unless kept, removes its data directory. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/**
 * Starts the real server as a child process on an empty (or given) data directory. Without a port
 * the system picks a free one, read back from the line the server prints; a given port lets a test
 * start the same server again where its pages expect it.
 */
export async function startServer(options: { dataDir?: string; port?: number; env?: Record<string, string> } = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pelora-run-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      PELORA_DATA_DIR: dataDir,
      NODE_ENV: 'development',
      // Reminders go out at real hours: a notice popping up would interrupt any journey; their own tests drive them.
      PELORA_REMINDERS: '0',
      // A configured API host where nothing listens, so pages may try it and meet a refused connection.
      PELORA_API_HOSTS: 'http://127.0.0.1:9',
      // Hundreds of journeys sign in from one address within minutes; the limits have their own tests.
      PELORA_RATE_LIMITS: 'off',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let port = 0;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 30 s')), 30000);
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}`));
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      const running = /is running: open http:\/\/[^:]+:(\d+)\//.exec(chunk.toString());
      if (running) {
        port = Number(running[1]);
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve();
      }
    });
    child.on('exit', onExit);
  });
  child.stdout!.resume();
  return {
    baseURL: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    process: child,
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
