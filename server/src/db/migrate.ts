import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './engine.ts';
import { migrationText, schemaText } from './dialect.ts';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d{3})-[\w-]+\.sql$/;

/** The migration files in number order. */
export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  const files = readdirSync(dir).filter((name) => MIGRATION_FILE.test(name));
  const numbers = new Set<string>();
  for (const name of files) {
    const number = name.slice(0, 3);
    // Two files with one number would run in an order nobody chose.
    if (numbers.has(number)) throw new Error(`two migrations share the number ${number}`);
    numbers.add(number);
  }
  return files.sort();
}

/**
 * Runs every migration not yet applied, each in its own transaction, recording it in schema_migrations.
 * Several workers may start at once: each migration is checked again under the schema lock.
 */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  const files = migrationFiles(dir);
  return db.exclusive(() => migrateNow(db, dir, files));
}

async function migrateNow(db: Db, dir: string, files: string[]): Promise<string[]> {
  await db.exec(schemaText(db.engine, `CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`));
  const applied: string[] = [];
  for (const name of files) {
    const done = await db.transaction(async () => {
      if (await db.value('SELECT 1 FROM schema_migrations WHERE name = ?', name)) return true;
      await db.exec(migrationText(db.engine, dir, name));
      await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', name, Date.now());
      return false;
    });
    if (!done) applied.push(name);
  }
  return applied;
}
