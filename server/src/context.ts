import Database from 'better-sqlite3';
import type pino from 'pino';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.ts';
import { createLogger } from './log.ts';
import { migrate } from './db/migrate.ts';
import { runSeeds } from './db/seed.ts';
import { createLimits, limitStore, type Limits } from './http/limits.ts';

/** Everything a route or service needs, made once per process (or per test). */
export interface AppContext {
  config: Config;
  db: Database.Database;
  log: pino.Logger;
  /** Current time in ms; tests replace it to move the clock. */
  now(): number;
  /** Development mode: development-only routes and code printing are on. */
  dev: boolean;
  uploadsDir: string;
  /** Limits on guessable or costly actions. */
  limits: Limits;
}

/** What tests may replace in a context. */
export type ContextOverrides = Partial<Pick<AppContext, 'log' | 'now' | 'dev'>> & {
  /** Skip the demo data even when the data directory is empty. */
  noSeed?: boolean;
};

/** Opens the data directory: the database (WAL, foreign keys, busy wait), migrations, seeds on first start. */
export async function createContext(config: Config, overrides: ContextOverrides = {}): Promise<AppContext> {
  // A seeding that died half-way leaves its marker, so the next start seeds again.
  const seedMarker = join(config.dataDir, '.seeding');
  const firstStart = !existsSync(config.dataDir) || readdirSync(config.dataDir).length === 0 || existsSync(seedMarker);
  mkdirSync(config.dataDir, { recursive: true });
  const uploadsDir = join(config.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const db = new Database(join(config.dataDir, 'pelora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // WAL with NORMAL would lose the last commits on power loss; FULL keeps every answered write.
  db.pragma('synchronous = FULL');

  const ctx: AppContext = {
    config,
    db,
    log: overrides.log ?? createLogger(config.logLevel),
    now: overrides.now ?? (() => Date.now()),
    dev: overrides.dev ?? !config.production,
    uploadsDir,
    limits: createLimits(limitStore(config), config.rateLimits),
  };
  migrate(db);
  if (firstStart && !overrides.noSeed) {
    writeFileSync(seedMarker, '');
    await runSeeds(ctx);
    rmSync(seedMarker);
  }
  // Fresh statistics for the planner after the schema or the data changed much; cheap when nothing did.
  db.pragma('optimize=0x10002');
  return ctx;
}
