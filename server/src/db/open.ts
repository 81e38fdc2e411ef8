import { join } from 'node:path';
import type { Config } from '../config.ts';
import type { Db } from './engine.ts';
import { SqliteDb } from './sqlite.ts';
import { PostgresDb } from './postgres.ts';

/** Whether the settings name PostgreSQL rather than the embedded file. */
export function usesPostgres(config: Config): boolean {
  return /^postgres(ql)?:\/\//i.test(config.databaseUrl);
}

/** The SQLite file the settings name: a `file:` path, else pelora.db in the data directory. */
export function sqliteFile(config: Config): string {
  if (config.databaseUrl.startsWith('file:')) return config.databaseUrl.slice('file:'.length).replace(/^\/\/(?=\/)/, '');
  return join(config.dataDir, 'pelora.db');
}

/** Opens the engine the settings choose; nothing else in the server knows which one it is. */
export function openDatabase(config: Config): Db {
  if (usesPostgres(config)) return new PostgresDb(config.databaseUrl, config.databasePoolSize);
  if (config.databaseUrl !== '' && !config.databaseUrl.startsWith('file:')) {
    throw new Error('DATABASE_URL must be a postgres:// address or a file: path');
  }
  return new SqliteDb(sqliteFile(config));
}
