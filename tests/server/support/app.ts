import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type pino from 'pino';
import { buildApp } from '../../../server/src/app.ts';
import { readConfig, type Config } from '../../../server/src/config.ts';
import type { AppContext } from '../../../server/src/context.ts';
import { createLogger } from '../../../server/src/log.ts';
import { issueSession } from '../../../server/src/auth/session.ts';
import { createUser, userByPhone } from '../../../server/src/auth/users.ts';
import { freshPostgres, onPostgres } from './engine.ts';

/** The PostgreSQL schema of each data directory a test gave, so that a second start finds the first one's data. */
const schemas = new Map<string, string>();

export interface TestAppOptions {
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** Development mode (default true). */
  dev?: boolean;
  /** Clock in ms (default the real clock). */
  now?: () => number;
  /** Log lines go here (default: the log is silent). */
  log?: pino.Logger;
  /** Settings over the defaults (dataDir is always a fresh temp dir unless given). */
  config?: Partial<Config>;
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** A session token for the user with this phone (the demo teacher by default); unknown phones become fresh teachers. */
  signIn(phone?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A server on a fresh temporary data directory, for `app.inject` tests; on a PostgreSQL run its
 * database is a fresh schema of the test server (one per data directory, so a restart finds its data).
 */
export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = opts.config?.dataDir ?? mkdtempSync(join(tmpdir(), 'pelora-test-'));
  let databaseUrl = opts.config?.databaseUrl ?? '';
  let drop: (() => Promise<void>) | undefined;
  if (onPostgres && databaseUrl === '') {
    const known = schemas.get(dataDir);
    if (known) {
      databaseUrl = known;
    } else {
      const fresh = await freshPostgres();
      databaseUrl = fresh.url;
      schemas.set(dataDir, databaseUrl);
      // A data directory the test chose outlives this app (a restart reads it again): so does its schema.
      if (!opts.config?.dataDir) {
        drop = async () => {
          schemas.delete(dataDir);
          await fresh.drop();
        };
      }
    }
  }
  const config: Config = {
    ...readConfig({}),
    distDir: join(dataDir, 'no-dist'),
    // Tests drive reminders themselves: a timer of the real clock would send them at any hour.
    reminders: false,
    ...opts.config,
    dataDir,
    databaseUrl,
  };
  const app = await buildApp(config, {
    dev: opts.dev ?? true,
    noSeed: opts.seed === false,
    log: opts.log ?? createLogger('silent'),
    ...(opts.now ? { now: opts.now } : {}),
  });
  const ctx = app.ctx;
  return {
    app,
    ctx,
    async signIn(phone = '13800000000') {
      const user = (await userByPhone(ctx, phone)) ?? (await createUser(ctx, { cellphone: phone, role: 'teacher' }));
      return issueSession(ctx, user.id);
    },
    async close() {
      await app.close();
      await drop?.();
      if (!opts.config?.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
