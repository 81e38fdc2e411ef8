import { accessSync, constants, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { Redis } from 'ioredis';
import type { ServerConfig } from './config.ts';
import { usesPostgres } from './db/open.ts';

/** How long a start waits for its database or Redis before it gives up (the whole start stays within 10 s). */
export const ENGINE_WAIT_MS = 8_000;

/** A start that cannot go on for a reason an operator fixes: the one line that says which. */
export class StartupProblem extends Error {
  constructor(line: string, options?: ErrorOptions) {
    super(line, options);
    this.name = 'StartupProblem';
  }
}

function reason(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code !== '') return code;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** Where a PostgreSQL address points: its host and port, or the socket directory of `?host=`. */
export function postgresWhere(url: string): string {
  const address = new URL(url);
  const socket = address.searchParams.get('host');
  if (socket) return socket;
  return `${address.hostname || 'localhost'}:${address.port || 5432}`;
}

/** Where a Redis address points: its host and port, or its socket path. */
export function redisWhere(url: string): string {
  const socket = /^(?:redis\+)?unix:\/\/(\/[^?]*)/.exec(url);
  if (socket) return socket[1];
  const address = new URL(url);
  return `${address.hostname || 'localhost'}:${address.port || 6379}`;
}

/** The data directory can be made and written, or the line that says why not. */
export function checkDataDir(config: Pick<ServerConfig, 'dataDir' | 'uploadsDir'>): void {
  for (const [name, dir] of [['PELORA_DATA_DIR', config.dataDir], ['PELORA_UPLOADS_DIR', config.uploadsDir]] as const) {
    if (!dir) continue;
    try {
      mkdirSync(dir, { recursive: true });
      accessSync(dir, constants.W_OK);
      // Access rights can be granted and yet the disk refuse (read-only mounts): write for real.
      const probe = join(dir, `.write-check-${process.pid}`);
      writeFileSync(probe, '');
      rmSync(probe);
    } catch (error) {
      throw new StartupProblem(`${name} ${dir} cannot be made or written (${reason(error)})`, { cause: error });
    }
  }
}

/** The work, or a rejection once `ms` have passed without its answer (an engine that takes connections and never speaks). */
async function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
  });
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The connections PostgreSQL takes from users like ours, and how many others hold now. */
export interface ConnectionBudget {
  maxConnections: number;
  /** Kept for superusers (and, from version 16, for roles granted them). */
  reserved: number;
  /** Client connections open besides the one that asked. */
  open: number;
}

/**
 * The warning for a deployment that would open more connections than PostgreSQL takes: every
 * worker keeps a pool of its own, and once the server's slots are gone it refuses new ones, so
 * requests under load would be refused. Undefined when they fit.
 */
export function connectionWarning(config: Pick<ServerConfig, 'workers' | 'databasePoolSize' | 'databaseUrl'>, budget: ConnectionBudget): string | undefined {
  const need = config.workers * config.databasePoolSize;
  const free = budget.maxConnections - budget.reserved - budget.open;
  if (need <= free) return undefined;
  const fits = Math.floor(free / config.workers);
  const lower = fits >= 1 ? `lower PELORA_DATABASE_POOL to ${fits}, or raise` : 'raise';
  return `WARNING: PELORA_WORKERS ${config.workers} × PELORA_DATABASE_POOL ${config.databasePoolSize} = ${need} connections to PostgreSQL at ` +
    `${postgresWhere(config.databaseUrl)}, which takes ${Math.max(0, free)} more (max_connections ${budget.maxConnections}, ${budget.reserved} reserved, ` +
    `${budget.open} open): under load the requests beyond them are refused; ${lower} max_connections.`;
}

async function connectionBudget(client: pg.Client): Promise<ConnectionBudget> {
  const { rows } = await client.query<{ max: string; superuser: string; reserved: string | null; open: string }>(
    `SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS superuser,
            current_setting('reserved_connections', true) AS reserved,
            (SELECT COUNT(*) FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()) AS open`,
  );
  const [row] = rows;
  return { maxConnections: Number(row.max), reserved: Number(row.superuser) + Number(row.reserved ?? 0), open: Number(row.open) };
}

async function reachPostgres(url: string): Promise<ConnectionBudget> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: ENGINE_WAIT_MS });
  client.on('error', () => {});
  try {
    let budget: ConnectionBudget | undefined;
    await within((async () => {
      await client.connect();
      budget = await connectionBudget(client);
    })(), ENGINE_WAIT_MS);
    return budget!;
  } catch (error) {
    throw new StartupProblem(`DATABASE_URL: cannot reach PostgreSQL at ${postgresWhere(url)} (${reason(error)})`, { cause: error });
  } finally {
    // Not awaited: a server that never answered may never answer the goodbye either.
    void client.end().catch(() => {});
  }
}

async function reachRedis(url: string): Promise<void> {
  const socket = /^(?:redis\+)?unix:\/\/(\/[^?]*)/.exec(url);
  const options = { lazyConnect: true, connectTimeout: ENGINE_WAIT_MS, maxRetriesPerRequest: 0, retryStrategy: () => null };
  const client = socket ? new Redis({ ...options, path: socket[1] }) : new Redis(url, options);
  // The connection's own error says why (refused, unknown host); the rejection only that it closed.
  let first: unknown;
  client.on('error', (error: unknown) => (first ??= error));
  try {
    await within((async () => {
      await client.connect();
      await client.ping();
    })(), ENGINE_WAIT_MS);
  } catch (error) {
    throw new StartupProblem(`REDIS_URL: cannot reach Redis at ${redisWhere(url)} (${reason(first ?? error)})`, { cause: error });
  } finally {
    client.disconnect();
  }
}

/**
 * Checks what a start needs before it opens anything: a writable data directory and engines that
 * answer. Answers the warnings an operator should read (connections PostgreSQL would refuse).
 */
export async function checkStart(config: ServerConfig): Promise<string[]> {
  checkDataDir(config);
  const checks: Array<Promise<string | undefined>> = [];
  if (usesPostgres(config)) checks.push(reachPostgres(config.databaseUrl).then((budget) => connectionWarning(config, budget)));
  if (config.redisUrl) checks.push(reachRedis(config.redisUrl).then(() => undefined));
  const results = await Promise.allSettled(checks);
  const problems = results.flatMap((result) => (result.status === 'rejected' ? [result.reason as Error] : []));
  if (problems.length > 0) throw new StartupProblem(problems.map((problem) => problem.message).join('\n'));
  return results.flatMap((result) => (result.status === 'fulfilled' && result.value ? [result.value] : []));
}

/** The line of a listen that failed for a reason of the settings, if it is one. */
export function listenProblem(error: unknown, config: Pick<ServerConfig, 'port' | 'host'>): StartupProblem | undefined {
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE') return new StartupProblem(`PORT ${config.port} is in use`, { cause: error });
  if (code === 'EACCES') return new StartupProblem(`PORT ${config.port} may not be opened by this user (a port below 1024 needs rights)`, { cause: error });
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return new StartupProblem(`HOST ${config.host} is not an address of this machine`, { cause: error });
  }
  return undefined;
}
