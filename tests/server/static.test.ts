import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { COMPRESS_THRESHOLD_BYTES, buildApp } from '../../server/src/app.ts';
import { readConfig } from '../../server/src/config.ts';
import { makeTestApp } from './support/app.ts';

const ASSETS = fileURLToPath(new URL('../../server/assets/', import.meta.url));

describe('static serving', () => {
  it('sends the device page to the host and redirects the bare address there, query and all', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'pelora-dist-'));
    mkdirSync(join(dist, 'host'));
    writeFileSync(join(dist, 'host', 'index.html'), '<p>device</p>');
    const app = await buildApp({ ...readConfig({}), distDir: dist, dataDir: mkdtempSync(join(tmpdir(), 'pelora-data-')) });
    const root = await app.inject({ url: '/' });
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/host/');
    const withQuery = await app.inject({ url: '/?system=android&width=360' });
    expect(withQuery.headers.location).toBe('/host/?system=android&width=360');
    const device = await app.inject({ url: '/host/' });
    expect(device.body).toBe('<p>device</p>');
    await app.close();
  });

  it('lets browsers keep hashed build chunks for good and revalidate pages', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'pelora-dist-'));
    mkdirSync(join(dist, 'host'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'host', 'index.html'), '<p>device</p>');
    writeFileSync(join(dist, 'assets', 'loader-CJJllICn.js'), 'export {};');
    const app = await buildApp({ ...readConfig({}), distDir: dist, dataDir: mkdtempSync(join(tmpdir(), 'pelora-data-')) });
    const chunk = await app.inject({ url: '/assets/loader-CJJllICn.js' });
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await app.inject({ url: '/host/index.html' });
    expect(page.headers['cache-control']).toBe('public, max-age=0');
    expect(page.headers.etag).toBeTruthy();
    await app.close();
  });
});

describe('compression', () => {
  it('sends the precompressed copy a browser accepts, and the plain file to one that accepts none', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'pelora-dist-'));
    mkdirSync(join(dist, 'assets'));
    const script = `export const text = ${JSON.stringify('x'.repeat(4000))};`;
    writeFileSync(join(dist, 'assets', 'page-Ab12Cd34.js'), script);
    writeFileSync(join(dist, 'assets', 'page-Ab12Cd34.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'page-Ab12Cd34.js.gz'), gzipSync(script));
    const app = await buildApp({ ...readConfig({}), distDir: dist, dataDir: mkdtempSync(join(tmpdir(), 'pelora-data-')) });
    const cases: Array<[accept: string | undefined, encoding: string | undefined, decode: (body: Buffer) => Buffer]> = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await app.inject({ url: '/assets/page-Ab12Cd34.js', headers: accept ? { 'accept-encoding': accept } : {} });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(answer.rawPayload).toString()).toBe(script);
    }
    await app.close();
  });

  it('compresses API answers above the threshold only', async () => {
    const server = await makeTestApp();
    const app = server.app;
    const token = await server.signIn();
    const big = await app.inject({ url: `/teacherapp/getgrouplistbystatus?status=all&access_token=${token}`, headers: { 'accept-encoding': 'br, gzip' } });
    // A refusal is a few dozen bytes.
    const small = await app.inject({ url: '/teacherapp/index?access_token=unknown', headers: { 'accept-encoding': 'br, gzip' } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).error).toBe(0);
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    await server.close();
  });
});

describe('server pages', () => {
  // The in-app browser shows pages over a dark backdrop with its own notes on it.
  it.each(readdirSync(ASSETS).filter((name) => name.endsWith('.html')))('%s paints its own white ground', (name) => {
    expect(readFileSync(join(ASSETS, name), 'utf8')).toMatch(/html\s*\{[^}]*background\s*:\s*#fff/);
  });
});
