/*
 * Checks the start-up warning for a server whose workers could open more connections than
 * PostgreSQL has left. The table passes invented budgets to `connectionWarning` and compares the
 * whole text or part of it. The last test, run only with PostgreSQL, lets `checkStart` read the
 * real limits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../../server/src/config.ts';
import { checkStart, connectionWarning } from '../../../server/src/startup.ts';
import { TEST_POSTGRES_URL, onPostgres } from '../support/engine.ts';

/**
 * The expected warnings quote the host and port of this address, not its user or database.
 */
const URL = 'postgres://pelora@db.internal:5432/pelora';
const dataDir = mkdtempSync(join(tmpdir(), 'pelora-budget-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('connections the workers would open against what PostgreSQL takes', () => {
  // Free slots are `maxConnections` less `reserved` less `open`. With 7 open, 100 - 3 - 7 = 90
  // holds 9 × 10 exactly and nothing is said; with 8 open, 89 are left, and the advised pool is 89
  // / 9 rounded down, 9. Sixteen workers on 12 slots would round down to 0, so only raising the
  // limit is advised. A full server, 10 - 3 - 9 = -2, is reported as 0.
  it.each([
    { name: 'one process, the default pool', workers: 1, pool: 10, budget: { maxConnections: 100, reserved: 3, open: 0 }, warns: undefined },
    { name: 'exactly the free slots', workers: 9, pool: 10, budget: { maxConnections: 100, reserved: 3, open: 7 }, warns: undefined },
    {
      name: 'one slot too many',
      workers: 9, pool: 10, budget: { maxConnections: 100, reserved: 3, open: 8 },
      warns: 'WARNING: PELORA_WORKERS 9 × PELORA_DATABASE_POOL 10 = 90 connections to PostgreSQL at db.internal:5432, which takes 89 more ' +
        '(max_connections 100, 3 reserved, 8 open): under load the requests beyond them are refused; lower PELORA_DATABASE_POOL to 9, or raise max_connections.',
    },
    {
      name: 'more workers than free slots',
      workers: 16, pool: 2, budget: { maxConnections: 20, reserved: 3, open: 5 },
      warns: 'WARNING: PELORA_WORKERS 16 × PELORA_DATABASE_POOL 2 = 32 connections to PostgreSQL at db.internal:5432, which takes 12 more ' +
        '(max_connections 20, 3 reserved, 5 open): under load the requests beyond them are refused; raise max_connections.',
    },
    {
      name: 'a server already full',
      workers: 2, pool: 10, budget: { maxConnections: 10, reserved: 3, open: 9 },
      warns: expect.stringContaining('which takes 0 more (max_connections 10, 3 reserved, 9 open)'),
    },
  ])('$name', ({ workers, pool, budget, warns }) => {
    // `toEqual` takes the three forms `warns` has: undefined, a full string and a
    // `stringContaining` matcher.
    expect(connectionWarning({ workers, databasePoolSize: pool, databaseUrl: URL }, budget)).toEqual(warns);
  });

  it.runIf(onPostgres)('asks the database itself at start', async () => {
    const config = { ...readConfig({}), dataDir, databaseUrl: TEST_POSTGRES_URL };
    expect(await checkStart({ ...config, workers: 1, databasePoolSize: 2 })).toEqual([]);
    // The pool is set far too large on purpose. Collecting the rest in `more` shows there is
    // exactly one warning, and the pattern leaves the server's own figures open.
    const [warning, ...more] = await checkStart({ ...config, workers: 1, databasePoolSize: 100_000 });
    expect(more).toEqual([]);
    expect(warning).toMatch(/^WARNING: PELORA_WORKERS 1 × PELORA_DATABASE_POOL 100000 = 100000 connections to PostgreSQL at .*, which takes \d+ more \(max_connections \d+, \d+ reserved, \d+ open\)/);
  });
});
