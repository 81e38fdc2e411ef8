import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const SCRIPT = fileURLToPath(new URL('../../../scripts/engines.sh', import.meta.url));

/**
 * A PostgreSQL cluster and a Redis of a test's own, from the machine's Debian packages, for a test
 * that takes an engine away under a running server: the run's shared engines stay untouched.
 */
export interface OwnEngines {
  databaseUrl: string;
  redisUrl: string;
  /** Stops PostgreSQL at once (open connections break), as when its machine goes away. */
  stopPostgres(): Promise<void>;
  startPostgres(): Promise<void>;
  /** SIGKILLs Redis. */
  killRedis(): Promise<void>;
  /** Starts Redis again, empty, at the same address. */
  startRedis(): Promise<void>;
  close(): Promise<void>;
}

export async function startOwnEngines(): Promise<OwnEngines> {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-own-engines-'));
  // The cluster's owner must reach the directory (as root it runs as another user).
  chmodSync(dir, 0o755);
  // Durable: what a server acknowledged must still be there after the cluster stopped at once.
  const engines = (action: string) => run(SCRIPT, [action, dir], { env: { ...process.env, PELORA_ENGINES_DURABLE: '1' } });
  const { stdout } = await engines('start');
  const setting = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(stdout)![1];
  return {
    databaseUrl: setting('DATABASE_URL'),
    redisUrl: setting('REDIS_URL'),
    stopPostgres: async () => void (await engines('pg-stop')),
    startPostgres: async () => void (await engines('pg-start')),
    killRedis: async () => void (await engines('redis-kill')),
    startRedis: async () => void (await engines('redis-start')),
    async close() {
      await engines('stop').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A Redis of a test's own alone, without a database cluster. */
export async function startOwnRedis(): Promise<Pick<OwnEngines, 'redisUrl' | 'killRedis' | 'startRedis' | 'close'>> {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-own-redis-'));
  const engines = (action: string) => run(SCRIPT, [action, dir]);
  await engines('redis-start');
  return {
    redisUrl: `unix://${dir}/redis.sock`,
    killRedis: async () => void (await engines('redis-kill')),
    startRedis: async () => void (await engines('redis-start')),
    async close() {
      await engines('redis-kill').catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One request's outcome: its HTTP status (0: no answer, the connection broke), its body, and how long it took. */
export interface Timed {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

/** Sends a request and times it; a broken connection is an outcome too. */
export async function timed(url: string, init?: RequestInit): Promise<Timed> {
  const started = performance.now();
  try {
    const response = await fetch(url, init);
    const text = await response.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = { text };
    }
    return { status: response.status, body, ms: performance.now() - started };
  } catch {
    return { status: 0, body: {}, ms: performance.now() - started };
  }
}

/** A form POST, timed. */
export function timedPost(url: string, params: Record<string, string | number>): Promise<Timed> {
  const body = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)]));
  return timed(url, { method: 'POST', body });
}
