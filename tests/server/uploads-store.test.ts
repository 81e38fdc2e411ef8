/*
 * Runs two app instances over one database and checks that a picture uploaded to the first is
 * served by both, whether the files lie in a shared directory or in the database. Each test makes
 * its own directories and database and registers their removal as it goes. One hook then closes
 * the apps and runs the removals.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makePng } from '../../server/src/db/pictures.ts';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Config } from '../../server/src/config.ts';
import { makeTestApp, type TestApp } from './support/app.ts';
import { freshPostgres, onPostgres } from './support/engine.ts';
import { upload } from './support/requests.ts';

// Two workers with data directories of their own over one database: a picture taken by one is served by the other.

let apps: TestApp[] = [];
let cleanups: Array<() => Promise<void> | void> = [];
// The apps must close first, because they may still hold the database and files that the cleanups
// delete. Both lists are emptied so that the next test does not close or remove anything twice.
afterEach(async () => {
  for (const t of apps) await t.close();
  for (const cleanup of cleanups) await cleanup();
  apps = [];
  cleanups = [];
});

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-uploads-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * On Postgres the tests get a database of their own, dropped afterwards; otherwise both workers
 * open one file in a directory that belongs to neither.
 */
async function sharedDatabase(): Promise<string> {
  if (!onPostgres) return `file:${join(scratch(), 'shared.db')}`;
  const fresh = await freshPostgres();
  cleanups.push(() => fresh.drop());
  return fresh.url;
}

async function twoWorkers(settings: Partial<Config>): Promise<[TestApp, TestApp]> {
  const databaseUrl = await sharedDatabase();
  const first = await makeTestApp({ config: { ...settings, databaseUrl, dataDir: scratch() } });
  apps.push(first);
  // The first worker has already seeded the shared database, so the second one joins it without
  // seeding.
  const second = await makeTestApp({ config: { ...settings, databaseUrl, dataDir: scratch() }, seed: false });
  apps.push(second);
  return [first, second];
}

// The settings are functions because this table is built while tests are collected. Calling one
// inside the test makes the directory then, and a single call gives both workers the same one.
describe.each([
  ['a shared uploads directory', (): Partial<Config> => ({ uploadsDir: scratch() })],
  ['the database', (): Partial<Config> => ({ uploadsStore: 'database' })],
])('uploads kept in %s', (_name, settings) => {
  it('are served by every worker, as pictures that never change', async () => {
    const [a, b] = await twoWorkers(settings());
    const bytes = makePng(24, 24, [10, 20, 30], [200, 100, 50]);
    const taken = await upload(a.app, '/teacherapp/uploadimg', { access_token: await a.signIn(), type: '3' }, { image: { buffer: bytes, mimetype: 'image/png' } });
    expect(taken.error).toBe(0);
    const { url } = taken.data as { url: string };
    for (const t of [a, b]) {
      const served = await t.app.inject({ url });
      expect(served.statusCode).toBe(200);
      // The checksum in the upload's answer is that of the served bytes.
      expect(createHash('md5').update(served.rawPayload).digest('hex')).toBe((taken.data as { img_md5: string }).img_md5);
      expect((await sharp(served.rawPayload).metadata()).width).toBe(24);
      expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'content-disposition': 'inline', 'x-content-type-options': 'nosniff' });
      expect(served.headers['content-security-policy']).toMatch(/^default-src 'none'/);
      expect(served.headers['cache-control']).toMatch(/max-age=2592000.*immutable/);
      const again = await t.app.inject({ url, headers: { 'if-none-match': String(served.headers.etag) } });
      expect(again.statusCode).toBe(304);
    }
    // In turn: a well-formed name that no picture has, an encoded path out of the uploads
    // directory, and a name of the wrong form.
    for (const missing of [url.replace(/[0-9a-f]{32}/, 'f'.repeat(32)), '/uploads/..%2fpelora.db', '/uploads/x.png']) {
      expect((await b.app.inject({ url: missing })).statusCode).toBe(404);
    }
  });
});

it('keeps no picture files in the data directory when the database holds them', async () => {
  const [a] = await twoWorkers({ uploadsStore: 'database' });
  expect(readdirSync(a.ctx.uploadsDir)).toEqual([]);
  // This test uploads nothing itself, so the counted rows come from seeding the app.
  expect(await a.ctx.db.value<number>('SELECT COUNT(*) FROM image_data')).toBeGreaterThan(0);
});
