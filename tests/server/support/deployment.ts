import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { readConfig } from '../../../server/src/config.ts';
import type { Db } from '../../../server/src/db/engine.ts';
import { openDatabase } from '../../../server/src/db/open.ts';
import { exited, startChildServer, type ChildServer } from './child.ts';
import { TEST_REDIS_URL, freshPostgres, onPostgres } from './engine.ts';

/** Several real server processes over one database (and one Redis, when the run has one). */
export interface Deployment {
  workers: ChildServer[];
  /** The shared database as one more client of it, for checking what the workers stored. */
  db: Db;
  /** The settings every worker got. */
  env: Record<string, string>;
  /** SIGKILLs a worker and waits until it is gone. */
  kill(worker: ChildServer): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts `count` workers on this run's engine: a SQLite file in one data directory they all share,
 * or a fresh PostgreSQL schema. The first one migrates and seeds before the others start.
 */
export async function startDeployment(count: number, extraEnv: Record<string, string> = {}): Promise<Deployment> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-deploy-'));
  const pg = onPostgres ? await freshPostgres() : undefined;
  const env: Record<string, string> = {
    DATABASE_URL: pg?.url ?? '',
    ...(TEST_REDIS_URL ? { REDIS_URL: TEST_REDIS_URL, PELORA_REDIS_PREFIX: `t${randomBytes(6).toString('hex')}:` } : {}),
    ...extraEnv,
  };
  const workers: ChildServer[] = [];
  let db: Db | undefined;
  const close = async () => {
    for (const worker of workers) {
      worker.child.kill('SIGKILL');
      await exited(worker.child);
    }
    await db?.close();
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    workers.push(await startChildServer(dataDir, env));
    workers.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startChildServer(dataDir, env)))));
    db = openDatabase(readConfig({ DATABASE_URL: env.DATABASE_URL, PELORA_DATA_DIR: dataDir }));
  } catch (error) {
    await close();
    throw error;
  }
  return {
    workers,
    db,
    env,
    async kill(worker) {
      worker.child.kill('SIGKILL');
      await exited(worker.child);
    },
    close,
  };
}
