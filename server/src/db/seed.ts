import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { AppContext } from '../context.ts';

const SEEDS_DIR = fileURLToPath(new URL('./seeds/', import.meta.url));
const SEED_FILE = /^(\d{3})-[\w-]+\.ts$/;

type SeedModule = { seed?: unknown };

/** Runs every seed file in number order inside one transaction (all or nothing). */
export async function runSeeds(ctx: AppContext, dir = SEEDS_DIR): Promise<string[]> {
  const names = readdirSync(dir).filter((name) => SEED_FILE.test(name)).sort();
  // Modules load first: a transaction must not span an await.
  const seeds: Array<{ name: string; seed: (ctx: AppContext) => void }> = [];
  for (const name of names) {
    const module = (await import(pathToFileURL(join(dir, name)).href)) as SeedModule;
    if (typeof module.seed !== 'function') throw new Error(`seed file ${name} exports no seed function`);
    seeds.push({ name, seed: module.seed as (ctx: AppContext) => void });
  }
  ctx.db.transaction(() => {
    for (const { seed } of seeds) seed(ctx);
  }).immediate();
  return seeds.map(({ name }) => name);
}
