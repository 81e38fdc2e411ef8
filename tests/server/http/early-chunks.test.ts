import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from '../../../server/src/app.ts';
import { readConfig } from '../../../server/src/config.ts';
import { createLogger } from '../../../server/src/log.ts';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request over a real connection: the answer as sent, body undecoded. */
function ask(port: number, method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(parts) }));
    });
    request.on('error', reject);
    request.end();
  });
}

/** The headers an answer itself carries, without the connection's own. */
function own(headers: Record<string, unknown>): Record<string, unknown> {
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...rest } = headers;
  return rest;
}

describe('hashed chunks over a connection, in production', () => {
  const script = `export const text = ${JSON.stringify('y'.repeat(5000))};`;
  const lines: Array<Record<string, unknown>> = [];
  let app: Awaited<ReturnType<typeof buildApp>>;
  let port: number;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'pelora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'page-Ab12Cd34.js'), script);
    writeFileSync(join(dist, 'assets', 'page-Ab12Cd34.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'page-Ab12Cd34.js.gz'), gzipSync(script));
    writeFileSync(join(dist, 'assets', 'cached-Qq11Ww22.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
        done();
      },
    });
    const config = { ...readConfig({}), production: true, sms: 'http://127.0.0.1:9/codes', smsSecret: 'unused', distDir: dist, dataDir: mkdtempSync(join(tmpdir(), 'pelora-data-')) };
    app = await buildApp(config, { log: createLogger('info', stream) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  it.each([
    { method: 'GET', path: '/assets/page-Ab12Cd34.js', accept: 'br, gzip', encoding: 'br' },
    { method: 'GET', path: '/assets/page-Ab12Cd34.js', accept: 'gzip, br;q=0', encoding: 'gzip' },
    { method: 'GET', path: '/assets/page-Ab12Cd34.js?v=2', accept: '', encoding: undefined },
    { method: 'HEAD', path: '/assets/page-Ab12Cd34.js', accept: 'br', encoding: 'br' },
    { method: 'GET', path: '/assets/cached-Qq11Ww22.png', accept: 'br, gzip', encoding: undefined },
  ])('$method $path to "$accept" carries what the chunk route sends', async ({ method, path, accept, encoding }) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    const sent = await ask(port, method, path, headers);
    const routed = await app.inject({ method: method as 'GET' | 'HEAD', url: path, headers });
    expect(sent.status).toBe(200);
    expect(own(sent.headers)).toEqual(own(routed.headers));
    expect(sent.headers['content-encoding']).toBe(encoding);
    expect(sent.headers['x-content-type-options']).toBe('nosniff');
    expect(sent.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(sent.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (method === 'HEAD') return expect(sent.body.length).toBe(0);
    expect(sent.body.equals(routed.rawPayload)).toBe(true);
    if (path.endsWith('.js')) {
      expect(sent.headers.vary).toBe('accept-encoding');
      const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (body: Buffer) => body;
      expect(decode(sent.body).toString()).toBe(script);
    }
  });

  it('answers a held chunk with a bare 304, counts and logs each answer, and leaves unknown chunks to the 404', async () => {
    const first = await ask(port, 'GET', '/assets/page-Ab12Cd34.js', { 'accept-encoding': 'br' });
    const again = await ask(port, 'GET', '/assets/page-Ab12Cd34.js', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body.length, again.headers['content-encoding'], again.headers.etag]).toEqual([304, 0, undefined, first.headers.etag]);
    expect(again.headers['x-content-type-options']).toBe('nosniff');
    expect((await ask(port, 'GET', '/assets/page-Nope0000.js', {})).status).toBe(404);

    await ask(port, 'GET', '/assets/page-Ab12Cd34.js?access_token=secret', {});
    const logged = lines.filter((line) => String(line.url).startsWith('/assets/page-'));
    expect(logged.map((line) => [line.method, line.url, line.statusCode])).toEqual(expect.arrayContaining([
      ['GET', '/assets/page-Ab12Cd34.js', 304],
      ['GET', '/assets/page-Nope0000.js', 404],
      ['GET', '/assets/page-Ab12Cd34.js?access_token=***', 200],
    ]));
    expect(JSON.stringify(lines)).not.toContain('secret');
    // One sequence of ids for the answers of both ways.
    const ids = logged.map((line) => line.reqId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^req-[0-9a-z]+$/.test(String(id)))).toBe(true);

    const metrics = (await app.inject({ url: '/metrics' })).body;
    const count = (status: number) => Number(new RegExp(`_count\\{method="GET",route="/assets/\\*",status="${status}"\\} (\\d+)`).exec(metrics)?.[1] ?? 0);
    expect(count(304)).toBeGreaterThanOrEqual(1);
    expect(count(200)).toBeGreaterThanOrEqual(5);
  });
});
