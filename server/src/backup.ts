import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { ConfigError, readConfig, type ServerConfig } from './config.ts';
import { sqliteFile, usesPostgres } from './db/open.ts';

/** A backup that cannot be made, for a reason the operator fixes: its one line. */
export class BackupProblem extends Error {}

/**
 * Writes a consistent copy of the SQLite database to `target` while servers keep writing to it
 * (SQLite's online backup, page by page). The copy is made beside the target and renamed into place,
 * so that a backup that breaks off never leaves half a file under the target's name.
 */
export async function backupDatabase(config: ServerConfig, target: string): Promise<{ source: string; target: string; pages: number }> {
  if (usesPostgres(config)) {
    throw new BackupProblem('DATABASE_URL names PostgreSQL: back it up with pg_dump (see "Running in production" in the README)');
  }
  const source = sqliteFile(config);
  if (!existsSync(source)) throw new BackupProblem(`no database at ${source} (PELORA_DATA_DIR or DATABASE_URL name another place?)`);
  const destination = resolve(target);
  if (destination === resolve(source)) throw new BackupProblem('the backup must go to another file than the database itself');
  if (!existsSync(dirname(destination))) throw new BackupProblem(`the folder ${dirname(destination)} does not exist`);
  const partial = join(dirname(destination), `.${process.pid}.partial`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial);
    renameSync(partial, destination);
    return { source, target: destination, pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) throw new BackupProblem('usage: npm run backup -- FILE');
  const done = await backupDatabase(readConfig(process.env), target);
  console.log(`backed up ${done.source} to ${done.target} (${done.pages} pages)`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) for (const line of error.problems) console.error(line);
  else console.error(error instanceof BackupProblem ? error.message : error);
  process.exit(1);
});
