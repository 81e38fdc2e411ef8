import { describe, expect, it } from 'vitest';
import { readConfig } from '../../server/src/config.ts';
import { openDatabase, sqliteFile } from '../../server/src/db/open.ts';

describe('engine settings', () => {
  it('default to one process on the SQLite file of the data directory, with everything live in memory', () => {
    const config = readConfig({ PELORA_DATA_DIR: '/srv/pelora' });
    expect(config).toMatchObject({ databaseUrl: '', redisUrl: '', workers: 1, uploadsStore: 'directory', uploadsDir: '' });
    expect(sqliteFile(config)).toBe('/srv/pelora/pelora.db');
    expect(sqliteFile(readConfig({ DATABASE_URL: 'file:/var/lib/pelora.db' }))).toBe('/var/lib/pelora.db');
  });

  it.each([
    [{ PELORA_WORKERS: '2' }, /needs REDIS_URL/],
    [{ PELORA_WORKERS: '0', REDIS_URL: 'redis://localhost' }, /PELORA_WORKERS/],
    [{ PELORA_WORKERS: 'two', REDIS_URL: 'redis://localhost' }, /PELORA_WORKERS/],
    [{ PELORA_UPLOADS_STORE: 's3' }, /PELORA_UPLOADS_STORE/],
  ])('refuse %j at start', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  it('refuse a database address of another kind', () => {
    expect(() => openDatabase(readConfig({ DATABASE_URL: 'mysql://localhost/pelora' }))).toThrow(/postgres:\/\/ address or a file: path/);
  });

  it('take several workers over a shared Redis', () => {
    expect(readConfig({ PELORA_WORKERS: '4', REDIS_URL: 'redis://cache:6379' })).toMatchObject({ workers: 4, redisUrl: 'redis://cache:6379', redisPrefix: 'pelora:' });
  });
});
