import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { exposureWarning, isLoopback, readConfig } from '../../../server/src/config.ts';

describe('where the server listens', () => {
  it.each([
    ['development without HOST', {}, '127.0.0.1', false],
    ['development with a network HOST', { HOST: '0.0.0.0' }, '0.0.0.0', true],
    ['development with a loopback HOST', { HOST: '::1' }, '::1', false],
    ['production without HOST', { NODE_ENV: 'production' }, '0.0.0.0', false],
    ['production with HOST', { NODE_ENV: 'production', HOST: '10.0.0.5' }, '10.0.0.5', false],
  ])('%s', (_name, env, host, warns) => {
    const config = readConfig(env);
    expect(config.host).toBe(host);
    const warning = exposureWarning(config);
    expect(warning !== undefined).toBe(warns);
    if (warning) expect(warning.split('\n')).toHaveLength(1);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.4', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

describe('development tools', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it.each([
    ['GET', '/dev/sms?cellphone=13800000000'],
    ['GET', '/dev/sms/recent'],
    ['POST', '/dev/push'],
    ['POST', '/dev/im/send'],
    ['GET', '/dev/completion-code?id=1'],
  ] as const)('%s %s does not exist for a peer on the network', async (method, url) => {
    await t.app.inject({ method: 'POST', url: '/member/cellphonesignincode', payload: { cellphone: '13800000000' } });
    const far = await t.app.inject({ method, url, remoteAddress: '192.168.1.20' });
    expect(far.statusCode).toBe(404);
    expect(far.json()).toEqual({ error: 1404, msg: '接口不存在' });
    const near = await t.app.inject({ method, url, remoteAddress: '127.0.0.1' });
    expect(near.statusCode).not.toBe(404);
  });
});

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'pelora-dist-'));
    mkdirSync(join(dist, 'host'));
    writeFileSync(join(dist, 'host', 'index.html'), '<p>device</p>');
    t = await makeTestApp({ seed: false, config: { apiHosts: ['https://api.example.com'], distDir: dist } });
  });
  afterAll(() => t.close());

  it('gives API answers the common headers', async () => {
    const answer = await t.app.inject({ url: '/teacherapp/nothing' });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('lets pages run only their own scripts and reach only their origin and the API hosts', async () => {
    const page = await t.app.inject({ url: '/host/' });
    const policy = Object.fromEntries(
      String(page.headers['content-security-policy']).split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'", 'https://api.example.com']);
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'https://api.example.com']);
  });

  it('serves an upload inline as its picture type and never as a page', async () => {
    const name = `${'a'.repeat(32)}.png`;
    writeFileSync(join(t.ctx.uploadsDir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const answer = await t.app.inject({ url: `/uploads/${name}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-disposition']).toBe('inline');
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
