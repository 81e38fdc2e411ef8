/*
 * Covers what surrounds the API routes: the address the server binds to, who may reach the
 * development tools, and the headers on answers. The first group calls the configuration functions
 * directly. The others inject requests into a test app, setting the peer's address per request to
 * play a machine on the network or this one. Each of those groups shares one app among its tests,
 * so what beforeAll prepares, a sent code or a page on disk, is there for all of them.
 */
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
    // The environment is passed in as an object, so each row states all the variables it depends
    // on.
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
    // Sends one code beforehand, so the list of recent codes has something in it that a wrong
    // answer could reveal.
    await t.app.inject({ method: 'POST', url: '/member/cellphonesignincode', payload: { cellphone: '13800000000' } });
  });
  afterAll(() => t.close());

  it.each([
    ['GET', '/dev/sms?cellphone=13800000000'],
    ['GET', '/dev/sms/recent'],
    ['POST', '/dev/push'],
    ['POST', '/dev/im/send'],
    ['POST', '/dev/reminders'],
    ['POST', '/dev/limits/reset'],
    ['GET', '/dev/completion-code?id=1'],
  ] as const)('%s %s does not exist for a peer on the network', async (method, url) => {
    const far = await t.app.inject({ method, url, remoteAddress: '192.168.1.20' });
    expect(far.statusCode).toBe(404);
    // The body is compared in full: a peer on the network gets the plain answer for an unknown
    // route, with no hint that the tool exists.
    expect(far.json()).toEqual({ error: 1404, msg: '接口不存在' });
    const near = await t.app.inject({ method, url, remoteAddress: '127.0.0.1' });
    // Only the absence of a 404 is asked for nearby, since several of these calls lack the input
    // their route needs and may be refused for that.
    expect(near.statusCode).not.toBe(404);
  });

  // Every way of writing the address that the router may still match: the decision is the route's.
  it.each([
    '/%64ev/sms/recent',
    '/de%76/sms/recent',
    '/%64%65%76/sms/recent',
    '/dev%2Fsms/recent',
    '/dev/sms%2Frecent',
    '//dev/sms/recent',
    '/./dev/sms/recent',
    '/x/../dev/sms/recent',
    '/DEV/sms/recent',
    '/Dev/SMS/recent',
    '/dev/sms/recent/',
    '/dev/sms/recent?x=1',
    '/dev/sms/recent;x=1',
    '/%64ev/completion-code?id=1',
    '/dev/sms?cellphone=13800000000&cellphone=13800000000',
  ])('%s answers a peer on the network 404 with no code', async (url) => {
    // Private IPv4, IPv4 written inside IPv6, and plain IPv6 peers are each tried with every
    // spelling.
    for (const remoteAddress of ['192.168.1.20', '10.0.0.7', '::ffff:192.168.1.4', '2001:db8::1']) {
      const far = await t.app.inject({ url, remoteAddress });
      expect(far.statusCode, remoteAddress).toBe(404);
      // A sign-in code has six digits, so no run of six may appear in the body, whatever text the
      // 404 carries.
      expect(far.body).not.toMatch(/\d{6}/);
    }
  });

  it('still answers this machine at the plain address', async () => {
    // The counterpart to the refusals above: if the route answered nobody, those tests would pass
    // without proving anything.
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const near = await t.app.inject({ url: '/dev/sms/recent', remoteAddress });
      expect(near.statusCode).toBe(200);
      expect(near.json()).toMatchObject({ codes: [expect.objectContaining({ cellphone: '13800000000' })] });
    }
  });
});

describe('security headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A small page in a temporary build directory lets /host/ be served without building the front
    // end first.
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
    // Splits the policy into a map from directive to its sources: "script-src 'self'" becomes the
    // name script-src with the list ["'self'"]. The lists are then compared exactly, so an
    // additional source fails the test as a missing one does.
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
    // The file is put straight into the uploads directory, so this covers serving alone and needs
    // no upload request.
    writeFileSync(join(t.ctx.uploadsDir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const answer = await t.app.inject({ url: `/uploads/${name}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['content-disposition']).toBe('inline');
    // Uploads get a stricter policy than pages: it begins by allowing no sources at all.
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
