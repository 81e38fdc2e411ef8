/**
 * The one launcher of the real server as a child process, for the unit tests that need a process
 * of its own, the browser journeys and the benches. It reads the server's port from the line the
 * server prints once it listens (`listeningPort`), wherever that output goes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const START_TIMEOUT_MS = 30_000;
/** How often a server whose output goes to a file is looked at for its listening line. */
const LOG_FILE_POLL_MS = 50;

export interface RunningServer {
  baseURL: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  /** What the server printed so far (empty when its output goes to a file). */
  output(): string;
  /** Resolves once the process has ended, however it ended. */
  exited(): Promise<void>;
  /** Stops the server and, unless kept, removes its data directory. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface ServerOptions {
  /** The data directory; without one the server gets an empty one of its own. */
  dataDir?: string;
  /** A fixed port lets a test start the same server again where its pages expect it; else the system picks one. */
  port?: number;
  /** Settings over the test defaults below; `undefined` removes one (the server's own default applies). */
  env?: Record<string, string | undefined>;
  /**
   * Writes the server's output to this file, as a deployment would, instead of through this
   * process (a bench's load generator would otherwise pay for reading every log line).
   */
  logFile?: string;
  /** Runs the compiled server (`build/`, made by `node scripts/build-server.mjs`) with plain node, as production does. */
  compiled?: boolean;
}

/** The port in the line the server prints once it listens, or undefined while it has not. */
export function listeningPort(output: string): number | undefined {
  const found = /is running: open http:\/\/[^/\s]+:(\d+)\//.exec(output);
  return found ? Number(found[1]) : undefined;
}

/** Starts the real server (development mode, loopback, an empty or given data directory) and waits until it listens. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pelora-run-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    PELORA_DATA_DIR: dataDir,
    NODE_ENV: 'development',
    // The engines are the test's choice, never the shell's.
    DATABASE_URL: '',
    REDIS_URL: '',
    // Codes go to the console unless a test gives its own gateway.
    PELORA_SMS: '',
    PELORA_VOICE: '',
    // Reminders go out at real hours: a notice popping up would interrupt any journey; their own tests drive them.
    PELORA_REMINDERS: '0',
    // A configured API host where nothing listens, so pages may try it and meet a refused connection.
    PELORA_API_HOSTS: 'http://127.0.0.1:9',
    // Hundreds of journeys sign in from one address within minutes; the limits have their own tests.
    PELORA_RATE_LIMITS: 'off',
  };
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const logFd = options.logFile ? openSync(options.logFile, 'w') : undefined;
  const entry = options.compiled ? ['--enable-source-maps', 'build/server/src/main.js'] : ['--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(process.execPath, entry, {
    cwd: ROOT,
    env,
    stdio: ['ignore', logFd ?? 'pipe', logFd === undefined ? 'pipe' : 'inherit'],
  });
  if (logFd !== undefined) closeSync(logFd);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    process.stderr.write(chunk);
  });
  const ended = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

  const port = await new Promise<number>((resolve, reject) => {
    const output = () => (options.logFile ? readFileSync(options.logFile, 'utf8') : stdout);
    const check = () => {
      const found = listeningPort(output());
      if (found === undefined) return;
      finish();
      resolve(found);
    };
    const timer = setTimeout(() => {
      finish();
      child.kill('SIGKILL');
      reject(new Error(`server did not start within ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    const poll = options.logFile ? setInterval(check, LOG_FILE_POLL_MS) : undefined;
    const onExit = (code: number | null) => {
      finish();
      reject(new Error(`server exited with ${code} before listening${stderr ? `: ${stderr}` : ''}`));
    };
    const finish = () => {
      clearTimeout(timer);
      clearInterval(poll);
      child.stdout?.off('data', check);
      child.off('exit', onExit);
    };
    child.stdout?.on('data', check);
    child.on('exit', onExit);
  });

  return {
    baseURL: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    process: child,
    output: () => stdout,
    exited: () => ended,
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await ended;
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
