import type pino from 'pino';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.ts';
import { createLogger } from './log.ts';
import type { Db } from './db/engine.ts';
import { openDatabase, usesPostgres } from './db/open.ts';
import { migrate } from './db/migrate.ts';
import { syncEarningClock } from './teaching/earnings.ts';
import { runSeeds } from './db/seed.ts';
import { createLimits, limitStore, type Limits } from './http/limits.ts';
import { openLive, type Live } from './live/live.ts';

/** The file of the data directory where `npm start` writes its build's output. */
export const BUILD_LOG = 'build.log';

/** Everything a route or service needs, made once per process (or per test). */
export interface AppContext {
  config: Config;
  db: Db;
  log: pino.Logger;
  /** Current time in ms; tests replace it to move the clock. */
  now(): number;
  /** Development mode: development-only routes and code printing are on. */
  dev: boolean;
  uploadsDir: string;
  /** Limits on guessable or costly actions. */
  limits: Limits;
  /** Live delivery between workers, presence and development outboxes (memory, or Redis). */
  live: Live;
}

/** What tests may replace in a context. */
export type ContextOverrides = Partial<Pick<AppContext, 'log' | 'now' | 'dev'>> & {
  /** Skip the demo data even when the data directory is empty. */
  noSeed?: boolean;
};

/** Opens the storage (migrations, and the demo data on first start) and the uploads directory. */
export async function createContext(config: Config, overrides: ContextOverrides = {}): Promise<AppContext> {
  // A seeding that died half-way leaves its marker, so the next start seeds again.
  const seedMarker = join(config.dataDir, '.seeding');
  // The log of `npm start`'s build may be there already: it is no data.
  const data = existsSync(config.dataDir) ? readdirSync(config.dataDir).filter((name) => name !== BUILD_LOG) : [];
  const emptyDataDir = data.length === 0 || existsSync(seedMarker);
  mkdirSync(config.dataDir, { recursive: true });
  const uploadsDir = config.uploadsDir || join(config.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });

  const log = overrides.log ?? createLogger(config.logLevel, undefined, !config.production);
  const live = await openLive(config, (error) => log.warn({ err: error }, 'live delivery'));
  const db = openDatabase(config);
  const ctx: AppContext = {
    config,
    db,
    log,
    now: overrides.now ?? (() => Date.now()),
    dev: overrides.dev ?? !config.production,
    uploadsDir,
    limits: createLimits(limitStore(config, live.redis, db), config.rateLimits),
    live,
  };
  try {
    await migrate(db);
    // Before anything writes a lesson: the fee triggers count local days in this offset.
    await db.exclusive(() => syncEarningClock(db, config.utcOffsetMinutes));
    if (overrides.noSeed) return ctx;
    if (usesPostgres(config)) {
      // A shared database records its seeding itself: workers start together and only one seeds.
      await runSeeds(ctx);
    } else if (emptyDataDir) {
      writeFileSync(seedMarker, '');
      await runSeeds(ctx);
      rmSync(seedMarker);
    }
  } catch (error) {
    await db.close();
    await live.close();
    throw error;
  }
  // Fresh statistics for the planner after the schema or the data changed much; cheap when nothing did.
  await db.optimize();
  return ctx;
}
