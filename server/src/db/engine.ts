/** A value bound to a `?` placeholder. */
export type SqlValue = string | number | bigint | null | Buffer;

/**
 * A text from outside that the engine cannot store: PostgreSQL refuses the NUL character, which the
 * embedded engine would keep. Both refuse it where the values are bound (`storable`), so a request
 * that brought one is refused like any other bad parameter, the same on either engine.
 */
export class UnstorableTextError extends Error {}

/**
 * The database cannot be reached or does not answer in time (down, restarting, overloaded): not
 * the request's fault, and nothing was stored. Answered with a clear refusal; the next request
 * tries again.
 */
export class UnreachableDatabaseError extends Error {}

/** The values of a statement, once none of its texts holds a NUL character. */
export function storable(params: SqlValue[]): SqlValue[] {
  for (const value of params) {
    if (typeof value === 'string' && value.includes('\u0000')) throw new UnstorableTextError('a text holds the NUL character');
  }
  return params;
}

/** What a write answers: how many rows it changed. */
export interface RunResult {
  changes: number;
}

/**
 * The one door to storage, the same on every engine. SQL is written once in the subset both engines
 * speak, with `?` placeholders; the few differences live in `dialect.ts`. Inside `transaction(fn)`
 * every call made by `fn` (however deep) runs in that transaction; elsewhere each call stands alone.
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** Every row. */
  all<T = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** Every row as an array in column order (cheaper than keyed records on hot lists). */
  rows<T extends unknown[] = unknown[]>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** The first column of every row. */
  values<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** A write. */
  run(sql: string, ...params: SqlValue[]): Promise<RunResult>;
  /** Statements without parameters, several at once (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` atomically: on SQLite as the one writer, on PostgreSQL as SERIALIZABLE, where `fn` is
   * run again (up to a bound) when a concurrent transaction made it fail; so `fn` must have no effect
   * outside the database that a second run would repeat wrongly. A nested call joins the outer one.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while no other process runs an exclusive section on this database: workers that start
   * together migrate and seed one after another. Transactions inside begin after the wait, so they
   * see what the one before committed.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Freshens the planner's statistics after the schema or the data changed much; cheap when nothing did. */
  optimize(): Promise<void>;
  /** Names of the application's tables (for tools and tests). */
  tables(): Promise<string[]>;
  close(): Promise<void>;
}
