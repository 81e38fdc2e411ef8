/*
 * Builds small dist folders on disk, starts apps on them and checks what a browser gets through
 * injected requests: redirects, cache headers, revalidation and precompressed copies. The
 * built-file tests run once in development and once in production mode, each with its own folder
 * and app, because the two modes differ in whether files added after the start are served. The
 * remaining tests compress answers of a chosen size and read the server's own HTML pages from
 * disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { COMPRESS_THRESHOLD_BYTES, buildApp } from '../../server/src/app.ts';
import { readConfig } from '../../server/src/config.ts';
import { makeTestApp } from './support/app.ts';

/**
 * Resolved from this file's own location, so the path does not depend on the folder the tests are
 * started in.
 */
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
    // 31,536,000 s is 365 days. It suits a name that changes with its content, as a hashed one
    // does; a page keeps its name and must be asked for again.
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await app.inject({ url: '/host/index.html' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers.etag).toBeTruthy();
    // Asked again with what the browser kept: unchanged, so no body.
    const again = await app.inject({ url: '/host/index.html', headers: { 'if-none-match': String(page.headers.etag) } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    // The page is rewritten while the app runs. The old etag no longer matches, so the browser
    // gets 200 and the new body, which a copy cached at start would miss.
    writeFileSync(join(dist, 'host', 'index.html'), '<p>new build</p>');
    const changed = await app.inject({ url: '/host/index.html', headers: { 'if-none-match': String(page.headers.etag) } });
    expect([changed.statusCode, changed.body]).toEqual([200, '<p>new build</p>']);
    await app.close();
  });
});

/** A built app in a fresh folder: one page, one hashed chunk with its precompressed copies, one in a subfolder, one picture. */
function builtDist(script: string): string {
  const dist = mkdtempSync(join(tmpdir(), 'pelora-dist-'));
  mkdirSync(join(dist, 'host'));
  mkdirSync(join(dist, 'assets', 'host'), { recursive: true });
  writeFileSync(join(dist, 'host', 'index.html'), '<p>device</p>');
  writeFileSync(join(dist, 'assets', 'page-Ab12Cd34.js'), script);
  // Both copies are made from the same script as the plain file, so decoding either of them must
  // give that script back.
  writeFileSync(join(dist, 'assets', 'page-Ab12Cd34.js.br'), brotliCompressSync(script));
  writeFileSync(join(dist, 'assets', 'page-Ab12Cd34.js.gz'), gzipSync(script));
  // This chunk and the picture get no compressed copies, so they show what is sent when none
  // exists.
  writeFileSync(join(dist, 'assets', 'host', 'index-Zz98Yy76.js'), 'export const host = 1;');
  writeFileSync(join(dist, 'assets', 'cached-Qq11Ww22.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dist;
}

describe.each([
  ['development', false],
  ['production', true],
])('built files in %s', (_mode, production) => {
  const script = `export const text = ${JSON.stringify('x'.repeat(4000))};`;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let dist: string;

  beforeAll(async () => {
    dist = builtDist(script);
    app = await buildApp({ ...readConfig({}), production, sms: 'http://127.0.0.1:9/codes', smsSecret: 'unused', distDir: dist, dataDir: mkdtempSync(join(tmpdir(), 'pelora-data-')) });
  });
  afterAll(() => app.close());

  it('sends the precompressed copy a browser accepts, and the plain file to one that accepts none', async () => {
    // Each row is the accept header, the expected encoding and the way back to plain text. With
    // both accepted br wins, and q=0 rules br out although its copy exists.
    const cases: Array<[accept: string | undefined, encoding: string | undefined, decode: (body: Buffer) => Buffer]> = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip, br;q=0', 'gzip', gunzipSync],
      [undefined, undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      // The undefined row sends no accept-encoding header at all, not an empty one.
      const answer = await app.inject({ url: '/assets/page-Ab12Cd34.js', headers: accept ? { 'accept-encoding': accept } : {} });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/javascript; charset=utf-8/);
      // A shared cache keeps one copy per encoding.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(decode(answer.rawPayload).toString()).toBe(script);
    }
  });

  it('answers a chunk the browser holds with a 304, chunks in subfolders and pictures as they are, and no chunk it lacks', async () => {
    const first = await app.inject({ url: '/assets/page-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
    // Asks with the same accept-encoding as before, so the etag is compared for the same copy it
    // came from.
    const again = await app.inject({ url: '/assets/page-Ab12Cd34.js', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    const nested = await app.inject({ url: '/assets/host/index-Zz98Yy76.js' });
    expect([nested.statusCode, nested.body]).toEqual([200, 'export const host = 1;']);
    const picture = await app.inject({ url: '/assets/cached-Qq11Ww22.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect([picture.statusCode, picture.headers['content-type'], picture.headers['content-encoding'], picture.rawPayload.length]).toEqual([200, 'image/png', undefined, 4]);
    const head = await app.inject({ method: 'HEAD', url: '/assets/page-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
    // HEAD carries the headers of the br copy but no body.
    expect([head.statusCode, head.headers['content-encoding'], head.rawPayload.length]).toEqual([200, 'br', 0]);
    expect((await app.inject({ url: '/assets/page-Nope0000.js' })).statusCode).toBe(404);
  });

  it('serves what a rebuild adds in development only: production serves the build it started with', async () => {
    // Both files are written after the app has started. They stay in the shared folder, so tests
    // placed after this one would find them there.
    writeFileSync(join(dist, 'assets', 'late-Rr55Tt66.js'), 'export {};');
    writeFileSync(join(dist, 'host', 'late.html'), '<p>late</p>');
    const late = [await app.inject({ url: '/assets/late-Rr55Tt66.js' }), await app.inject({ url: '/host/late.html' })];
    expect(late.map((answer) => answer.statusCode)).toEqual(production ? [404, 404] : [200, 200]);
  });
});

describe('compression', () => {
  // An answer of a given size: the threshold is about the bytes sent, whatever the route.
  const sized = (bytes: number) => ({ error: 0, msg: '', data: 'x'.repeat(bytes - '{"error":0,"msg":"","data":""}'.length) });

  // Rows one byte either side of the threshold show where compression sets in. Above it br is
  // chosen wherever it is accepted, even when listed last.
  it.each([
    { bytes: COMPRESS_THRESHOLD_BYTES - 1, accept: 'br, gzip', encoding: undefined },
    { bytes: COMPRESS_THRESHOLD_BYTES + 1, accept: 'br, gzip', encoding: 'br' },
    { bytes: COMPRESS_THRESHOLD_BYTES + 1, accept: 'gzip', encoding: 'gzip' },
    { bytes: 64 * 1024, accept: 'gzip, deflate, br', encoding: 'br' },
  ])('sends an answer of $bytes bytes to "$accept" as $encoding', async ({ bytes, accept, encoding }) => {
    const server = await makeTestApp({ seed: false });
    // Added before the first inject, since Fastify takes no new routes once it is ready.
    server.app.get('/test/sized', async () => sized(bytes));
    const answer = await server.app.inject({ url: '/test/sized', headers: { 'accept-encoding': accept } });
    expect(answer.headers['content-encoding']).toBe(encoding);
    const body = encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : encoding === 'gzip' ? gunzipSync(answer.rawPayload) : answer.rawPayload;
    // The empty envelope is 30 characters, so an answer of 1,000 bytes carries 970 filler letters
    // of one byte each. The decoded length confirms both that sum and that compression lost
    // nothing.
    expect(body.length).toBe(bytes);
    await server.close();
  });

  it('sends a list page of the app, a few KB, as it is', async () => {
    const server = await makeTestApp();
    const token = await server.signIn();
    const page = await server.app.inject({ url: `/teacherapp/getgrouplistbystatus?status=all&access_token=${token}`, headers: { 'accept-encoding': 'br, gzip' } });
    // Makes sure that the page really lists something, so the missing encoding is not just that of
    // an empty answer.
    expect(page.json().data.length).toBeGreaterThan(0);
    expect(page.headers['content-encoding']).toBeUndefined();
    await server.close();
  });
});

describe('server pages', () => {
  // The in-app browser shows pages over a dark backdrop with its own notes on it.
  it.each(readdirSync(ASSETS).filter((name) => name.endsWith('.html')))('%s paints its own white ground', (name) => {
    // The file list is read while tests are collected, so a new HTML page gets its own case. The
    // pattern stays inside one html rule, as it may not cross a closing brace.
    expect(readFileSync(join(ASSETS, name), 'utf8')).toMatch(/html\s*\{[^}]*background\s*:\s*#fff/);
  });
});
