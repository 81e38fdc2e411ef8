import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { UnreachableDatabaseError, UnstorableTextError, storable, type Db, type RunResult, type SqlValue } from './engine.ts';
import { RETRY_CODES, UNSTORABLE_TEXT_CODES, numberedPlaceholders, unreachable } from './dialect.ts';

/** Key of the advisory lock that orders schema changes and seeding between processes. */
const SCHEMA_LOCK = 7_264_001;
/**
 * How often a transaction is tried before its conflict reaches the caller. Of transactions that
 * conflict one always commits, so a burst of n writers to one teacher's schedule needs up to n tries.
 */
const TRANSACTION_TRIES = 40;
/** Longest wait between two tries, in ms. */
const MAX_BACKOFF_MS = 200;
/**
 * Time-outs that keep every answer short while the server is away or stuck: opening a connection
 * (or waiting for a free one of the pool), and each statement, on the client and on the server.
 * Together they stay under the 2.5 s within which a request is answered either way.
 */
const CONNECT_TIMEOUT_MS = 1000;
const STATEMENT_TIMEOUT_MS = 1400;
/** Schema changes and seeding at start may take long, and waiting for another process's turn longer: no time-out there. */
const UNBOUNDED_MS = 24 * 3600 * 1000;

// 64-bit whole numbers (ids, millisecond times, counts) and sums come back as numbers, as on SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

const names = new Map<string, string>();
/** A statement name per SQL text: each connection prepares a statement once and reuses its plan. */
function statementName(sql: string): string {
  let name = names.get(sql);
  if (!name) names.set(sql, (name = `s${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`));
  return name;
}

/** The error as it is, or as an UnreachableDatabaseError when it says the server is away. */
function reachable(error: unknown): unknown {
  if (error instanceof UnreachableDatabaseError || !unreachable(error)) return error;
  return new UnreachableDatabaseError((error as Error).message, { cause: error });
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The address with the sessions' planning setting added to its own options. Every statement is
 * prepared once per connection: one plan for any values serves them all. Left to itself the server
 * plans the list pages anew on each run (a plan for the given LIMIT, OFFSET and keys looks cheaper),
 * which costs more than running them.
 */
function withGenericPlans(url: string): string {
  const address = new URL(url);
  const options = address.searchParams.get('options');
  address.searchParams.set('options', `${options ? `${options} ` : ''}-c plan_cache_mode=force_generic_plan`);
  return address.toString();
}

/** PostgreSQL through a pool; transactions are SERIALIZABLE and retried on conflict. */
export class PostgresDb implements Db {
  readonly engine = 'postgres';
  readonly pool: pg.Pool;
  private readonly scope = new AsyncLocalStorage<{ client: pg.PoolClient; live: boolean }>();
  /** Set inside `exclusive`: the start-up work that runs without statement time-outs. */
  private readonly starting = new AsyncLocalStorage<true>();

  constructor(url: string, poolSize: number) {
    this.pool = new pg.Pool({
      connectionString: withGenericPlans(url),
      max: poolSize,
      types,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: STATEMENT_TIMEOUT_MS,
      statement_timeout: STATEMENT_TIMEOUT_MS,
    });
    // An idle connection that the server drops must not take the process down.
    this.pool.on('error', () => {});
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw reachable(error);
    }
  }

  private runner(): pg.Pool | pg.PoolClient {
    const held = this.scope.getStore();
    return held?.live ? held.client : this.pool;
  }

  private async query(sql: string, params: SqlValue[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const text = numberedPlaceholders(sql);
    try {
      return await this.runner().query({
        name: statementName(text),
        text,
        values: storable(params),
        ...(rowMode ? { rowMode } : {}),
        ...(this.starting.getStore() ? { query_timeout: UNBOUNDED_MS } : {}),
      } as pg.QueryConfig);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && UNSTORABLE_TEXT_CODES.has(code)) throw new UnstorableTextError((error as Error).message, { cause: error });
      throw reachable(error);
    }
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async rows<T extends unknown[]>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this.query(sql, params, 'array')).rows as T[];
  }

  async value<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return ((await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }

  async values<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((row) => row[0] as T);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.runner().query({ text: sql, ...(this.starting.getStore() ? { query_timeout: UNBOUNDED_MS } : {}) } as pg.QueryConfig);
    } catch (error) {
      throw reachable(error);
    }
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer?.live) return fn();
    for (let attempt = 1; ; attempt++) {
      const client = await this.connect();
      const hold = { client, live: true };
      let broken = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        if (this.starting.getStore()) await client.query('SET LOCAL statement_timeout = 0');
        const result = await this.scope.run(hold, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        hold.live = false;
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (error as { code?: unknown }).code;
        if (typeof code !== 'string' || !RETRY_CODES.has(code) || attempt >= TRANSACTION_TRIES) throw reachable(error);
      } finally {
        hold.live = false;
        client.release(broken);
      }
      // Spread the retries so that the same two transactions do not meet again at once.
      await pause(Math.random() * Math.min(MAX_BACKOFF_MS, 2 ** attempt));
    }
  }

  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    // A session lock on a connection of its own, so the transactions of `fn` take snapshots after it.
    const client = await this.connect();
    try {
      await client.query('SET statement_timeout = 0');
      await client.query({ text: 'SELECT pg_advisory_lock($1)', values: [SCHEMA_LOCK], query_timeout: UNBOUNDED_MS } as pg.QueryConfig);
      try {
        return await this.starting.run(true, fn);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
        await client.query('RESET statement_timeout');
      }
    } finally {
      client.release();
    }
  }

  async optimize(): Promise<void> {
    // The server's autovacuum keeps the statistics.
  }

  tables(): Promise<string[]> {
    return this.values<string>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
