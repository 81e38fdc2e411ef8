/*
 * Checks how `migrate` applies a folder of numbered SQL files to an empty database. `folder`
 * writes the files into a new temporary directory, and tests may add or replace files there
 * between runs. `migrate` answers with the names it applied, so an empty list means there was
 * nothing left to do. `freshDb` remembers the open database for `afterEach` to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../../../server/src/db/migrate.ts';
import type { Db } from '../../../server/src/db/engine.ts';
import { emptyTestDb } from '../support/engine.ts';

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-migrations-'));
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

let opened: { db: Db; close(): Promise<void> } | undefined;
async function freshDb(): Promise<Db> {
  opened = await emptyTestDb();
  return opened.db;
}
afterEach(async () => {
  // The `?.` covers a test that failed before its database was opened.
  await opened?.close();
  opened = undefined;
});

describe('migrations', () => {
  it('run in number order, once each', async () => {
    const db = await freshDb();
    // Given out of order and with a file that is not SQL, so both sorting and filtering are put to
    // the test.
    const dir = folder({
      '200-profile.sql': 'ALTER TABLE a ADD COLUMN c TEXT;',
      '001-core.sql': 'CREATE TABLE a (b TEXT);',
      'README.md': 'not a migration',
    });
    expect(await migrate(db, dir)).toEqual(['001-core.sql', '200-profile.sql']);
    expect(await migrate(db, dir)).toEqual([]);
    // Number 100 arrives after 200 has run and is still applied: what counts is whether a name is
    // recorded, not the highest number so far.
    writeFileSync(join(dir, '100-services.sql'), 'CREATE TABLE s (x TEXT);');
    expect(await migrate(db, dir)).toEqual(['100-services.sql']);
    expect(await db.values('SELECT name FROM schema_migrations ORDER BY name')).toEqual(['001-core.sql', '100-services.sql', '200-profile.sql']);
  });

  it('leave no trace of a failing migration, so it runs again once mended', async () => {
    const db = await freshDb();
    // The first statement succeeds and the second fails, so table `a` is gone afterwards only if
    // both were rolled back together.
    const dir = folder({ '001-core.sql': 'CREATE TABLE a (b TEXT); CREATE TABLE a (b TEXT);' });
    await expect(migrate(db, dir)).rejects.toThrow();
    expect(await db.tables()).not.toContain('a');
    writeFileSync(join(dir, '001-core.sql'), 'CREATE TABLE a (b TEXT);');
    expect(await migrate(db, dir)).toEqual(['001-core.sql']);
  });

  it('refuse two files with one number', async () => {
    // Both files hold valid SQL; only the shared number can cause the refusal, and the message
    // must name it.
    const dir = folder({ '101-a.sql': 'SELECT 1;', '101-b.sql': 'SELECT 1;' });
    await expect(migrate(await freshDb(), dir)).rejects.toThrow(/101/);
  });

  it('run once when several workers start together', async () => {
    const db = await freshDb();
    const dir = folder({ '001-core.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY, at INTEGER NOT NULL);' });
    const runs = await Promise.all([migrate(db, dir), migrate(db, dir), migrate(db, dir)]);
    // One name in the three results together means one run did the work and the others returned
    // empty lists.
    expect(runs.flat()).toEqual(['001-core.sql']);
    // Row ids are made by the engine on both engines; times beyond 32 bits fit.
    await db.run('INSERT INTO a (at) VALUES (?)', 4_102_444_800_000);
    // The insert gave no id, so 1 comes from the engine. The time is above 4,294,967,295, the
    // largest unsigned 32-bit value, and must come back as a number.
    expect(await db.all('SELECT id, at FROM a')).toEqual([{ id: 1, at: 4_102_444_800_000 }]);
  });
});
