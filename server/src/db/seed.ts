import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { AppContext } from '../context.ts';
import { syncIdCounters } from './dialect.ts';

const SEEDS_DIR = fileURLToPath(new URL('./seeds/', import.meta.url));
const SEED_FILE = /^(\d{3})-[\w-]+\.(ts|js)$/;
/** The row of schema_migrations that says the demo data is in. */
const SEEDED = '(seeds)';

type SeedModule = { seed?: unknown };

/**
 * Runs every seed file in number order inside one transaction (all or nothing), once per database:
 * answers the seeds run, or nothing when another start already seeded.
 */
export async function runSeeds(ctx: AppContext, dir = SEEDS_DIR): Promise<string[]> {
  const names = readdirSync(dir).filter((name) => SEED_FILE.test(name)).sort();
  const seeds: Array<{ name: string; seed: (ctx: AppContext) => Promise<void> }> = [];
  for (const name of names) {
    const module = (await import(pathToFileURL(join(dir, name)).href)) as SeedModule;
    if (typeof module.seed !== 'function') throw new Error(`seed file ${name} exports no seed function`);
    seeds.push({ name, seed: module.seed as (ctx: AppContext) => Promise<void> });
  }
  const { db } = ctx;
  return db.exclusive(() =>
    db.transaction(async () => {
      if (await db.value('SELECT 1 FROM schema_migrations WHERE name = ?', SEEDED)) return [];
      for (const { seed } of seeds) await seed(ctx);
      await syncIdCounters(db);
      await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', SEEDED, Date.now());
      return seeds.map(({ name }) => name);
    }),
  );
}
