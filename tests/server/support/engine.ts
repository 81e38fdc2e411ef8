import pg from 'pg';
import { randomBytes } from 'node:crypto';
import type { Db } from '../../../server/src/db/engine.ts';
import { SqliteDb } from '../../../server/src/db/sqlite.ts';
import { PostgresDb } from '../../../server/src/db/postgres.ts';

/**
 * The PostgreSQL server the suite runs against, when asked: PELORA_TEST_POSTGRES holds its address
 * (or `1` to take DATABASE_URL). Unset, every test runs on the embedded engine only.
 */
export const TEST_POSTGRES_URL = (() => {
  const asked = process.env.PELORA_TEST_POSTGRES ?? '';
  if (asked === '' || asked === '0') return '';
  return /^postgres(ql)?:\/\//.test(asked) ? asked : (process.env.DATABASE_URL ?? '');
})();

/**
 * The Redis the suite runs against, when asked: PELORA_TEST_REDIS holds its address (or `1` to take
 * REDIS_URL). Unset, live delivery and limits stay in each process.
 */
export const TEST_REDIS_URL = (() => {
  const asked = process.env.PELORA_TEST_REDIS ?? '';
  if (asked === '' || asked === '0') return '';
  return /^(redis|rediss|redis\+unix):\/\//.test(asked) ? asked : (process.env.REDIS_URL ?? '');
})();

/** Whether this run's tests use PostgreSQL. */
export const onPostgres = TEST_POSTGRES_URL !== '';

let admin: pg.Pool | undefined;

function withSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

/** A fresh, empty schema of the test server, as a database address of its own; drop() removes it. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  admin ??= new pg.Pool({ connectionString: TEST_POSTGRES_URL, max: 2 });
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  return {
    url: withSchema(TEST_POSTGRES_URL, schema),
    async drop() {
      await admin!.query(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/** An empty database on the engine of this run; close() closes and removes it. */
export async function emptyTestDb(): Promise<{ db: Db; close(): Promise<void> }> {
  if (!onPostgres) {
    const db = new SqliteDb(':memory:');
    return { db, close: () => db.close() };
  }
  const fresh = await freshPostgres();
  const db = new PostgresDb(fresh.url, 4);
  return {
    db,
    async close() {
      await db.close();
      await fresh.drop();
    },
  };
}
