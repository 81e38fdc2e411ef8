/*
 * Runs migrate over throwaway folders of SQL files against in-memory SQLite databases. The tests
 * build a folder with folder(), call migrate, then change the files and call it again to see what
 * is still pending.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../../../server/src/db/migrate.ts';

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-migrations-'));
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

describe('migrations', () => {
  it('run in number order, once each', () => {
    const db = new Database(':memory:');
    // 200-profile.sql alters the table that 001-core.sql creates, so running the files in the
    // order listed here would fail.
    const dir = folder({
      '200-profile.sql': 'ALTER TABLE a ADD COLUMN c TEXT;',
      '001-core.sql': 'CREATE TABLE a (b TEXT);',
      'README.md': 'not a migration',
    });
    expect(migrate(db, dir)).toEqual(['001-core.sql', '200-profile.sql']);
    expect(migrate(db, dir)).toEqual([]);
    // Number 100 arrives after 200 has run and must still be picked up: what is pending depends on
    // the recorded names, not on the highest number reached.
    writeFileSync(join(dir, '100-services.sql'), 'CREATE TABLE s (x TEXT);');
    expect(migrate(db, dir)).toEqual(['100-services.sql']);
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(['001-core.sql', '100-services.sql', '200-profile.sql']);
  });

  it('leave no trace of a failing migration, so it runs again once mended', () => {
    const db = new Database(':memory:');
    // The first CREATE succeeds and the second fails on the same name, so the count of 0 below
    // shows that the first was rolled back too.
    const dir = folder({ '001-core.sql': 'CREATE TABLE a (b TEXT); CREATE TABLE a (b TEXT);' });
    expect(() => migrate(db, dir)).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
    writeFileSync(join(dir, '001-core.sql'), 'CREATE TABLE a (b TEXT);');
    expect(migrate(db, dir)).toEqual(['001-core.sql']);
  });

  it('refuse two files with one number', () => {
    const dir = folder({ '101-a.sql': 'SELECT 1;', '101-b.sql': 'SELECT 1;' });
    expect(() => migrate(new Database(':memory:'), dir)).toThrow(/101/);
  });
});
