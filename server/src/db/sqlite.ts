import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { storable, type Db, type RunResult, type SqlValue } from './engine.ts';

type Mode = 'row' | 'raw' | 'pluck';

/** The embedded engine: one connection, WAL, every statement compiled once and kept. */
export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  readonly connection: Database.Database;
  private readonly statements: Record<Mode, Map<string, Database.Statement>> = { row: new Map(), raw: new Map(), pluck: new Map() };
  /** The running transaction, held by one async flow; everything else waits until it ends. */
  private held: { live: boolean } | undefined;
  private released: Promise<void> = Promise.resolve();
  private readonly scope = new AsyncLocalStorage<{ live: boolean }>();

  constructor(file: string) {
    this.connection = new Database(file);
    this.connection.pragma('journal_mode = WAL');
    this.connection.pragma('foreign_keys = ON');
    this.connection.pragma('busy_timeout = 5000');
    // WAL with NORMAL would lose the last commits on power loss; FULL keeps every answered write.
    this.connection.pragma('synchronous = FULL');
  }

  private statement(sql: string, mode: Mode): Database.Statement {
    const cache = this.statements[mode];
    let statement = cache.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      // `raw()` and `pluck()` change a statement for every later caller, hence one cache per mode.
      if (mode === 'raw') statement.raw();
      if (mode === 'pluck') statement.pluck();
      cache.set(sql, statement);
    }
    return statement;
  }

  /**
   * Whether a call must wait: a transaction of another async flow holds the connection. Its awaits
   * let other requests run, and their statements must not land inside it.
   */
  private blocked(): boolean {
    return this.held !== undefined && this.scope.getStore() !== this.held;
  }

  private async later<T>(work: () => T): Promise<T> {
    while (this.blocked()) await this.released;
    return work();
  }

  private call<T>(work: () => T): Promise<T> {
    if (this.blocked()) return this.later(work);
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.call(() => this.statement(sql, 'row').get(...storable(params)) as T | undefined);
  }

  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.call(() => this.statement(sql, 'row').all(...storable(params)) as T[]);
  }

  rows<T extends unknown[]>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.call(() => this.statement(sql, 'raw').all(...storable(params)) as T[]);
  }

  value<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.call(() => this.statement(sql, 'pluck').get(...storable(params)) as T | undefined);
  }

  values<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.call(() => this.statement(sql, 'pluck').all(...storable(params)) as T[]);
  }

  run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return this.call(() => ({ changes: this.statement(sql, 'row').run(...storable(params)).changes }));
  }

  exec(sql: string): Promise<void> {
    return this.call(() => void this.connection.exec(sql));
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore();
    if (outer?.live && outer === this.held) return fn();
    while (this.held) await this.released;
    const hold = { live: true };
    let release!: () => void;
    this.released = new Promise((resolve) => (release = resolve));
    this.held = hold;
    try {
      // IMMEDIATE takes the write lock up front, so a read-then-write never fails half-way on a busy file.
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.scope.run(hold, fn);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    } finally {
      hold.live = false;
      this.held = undefined;
      // Between transactions nothing reads the scope (no transaction is held, so no call waits):
      // switched off, it stops costing every promise of the process a context to carry.
      this.scope.disable();
      release();
    }
  }

  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    // Each transaction takes the file's write lock before it reads, which already orders processes.
    return fn();
  }

  async optimize(): Promise<void> {
    this.connection.pragma('optimize=0x10002');
  }

  tables(): Promise<string[]> {
    return this.values<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  }

  async close(): Promise<void> {
    while (this.held) await this.released;
    this.connection.close();
  }
}
