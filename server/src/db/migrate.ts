import type Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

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

/** Runs every migration not yet applied, each in its own transaction, recording it in schema_migrations. */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const name of migrationFiles(dir)) {
    if (done.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, Date.now());
    }).immediate();
    applied.push(name);
  }
  return applied;
}
