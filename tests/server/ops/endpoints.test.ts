/*
 * Checks who may read the metrics page, that it shows counters incremented elsewhere in the
 * process, and which origin goes into a calendar feed link. Each case builds an app with its own
 * settings through one helper, which records it so that afterEach can close it. Requests are
 * injected, so a case can choose the peer address and headers that the server's decision depends
 * on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../../../server/src/config.ts';
import { codesSent } from '../../../server/src/metrics.ts';
import { makeTestApp, type TestApp } from '../support/app.ts';

const TOKEN = 'a-metrics-token-of-32-characters';

let apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps) await t.close();
  apps = [];
});

async function app(config: Partial<Config> = {}, dev = true): Promise<TestApp> {
  // A production server needs somewhere to send codes; none is sent here.
  const delivery = config.production ? { sms: 'http://127.0.0.1:9/codes', smsSecret: 'unused' } : {};
  // The test's own config is spread last, so it wins over the delivery settings.
  const t = await makeTestApp({ seed: false, dev, config: { ...delivery, ...config } });
  apps.push(t);
  return t;
}

describe('GET /metrics', () => {
  // Refusals answer 404 rather than 401 or 403. The wrong token drops the first character of TOKEN
  // and adds an x, so it is still 32 characters long and differs in content alone. An empty bearer
  // value must not count as a match when no token is set.
  it.each([
    ['a loopback peer', {}, '127.0.0.1', {}, 200],
    ['an IPv6 loopback peer', {}, '::1', {}, 200],
    ['a peer on the network', {}, '192.0.2.7', {}, 404],
    ['a peer with the token', { metricsToken: TOKEN }, '192.0.2.7', { authorization: `Bearer ${TOKEN}` }, 200],
    ['a peer with another token', { metricsToken: TOKEN }, '192.0.2.7', { authorization: `Bearer ${TOKEN.slice(1)}x` }, 404],
    ['a peer with a token when none is set', {}, '192.0.2.7', { authorization: 'Bearer ' }, 404],
    // A proxy on this machine forwards strangers from loopback: the client it names decides.
    ['a stranger through a trusted proxy on this machine', { trustProxy: true }, '127.0.0.1', { 'x-forwarded-for': '198.51.100.4' }, 404],
  ] as const)('answers %s as it should', async (_name, config, remoteAddress, headers, status) => {
    const t = await app(config);
    const answer = await t.app.inject({ url: '/metrics', remoteAddress, headers });
    expect(answer.statusCode).toBe(status);
    if (status === 200) expect(answer.body).toMatch(/^# HELP /m);
  });

  it('shows the named counters that other parts of the server increment', async () => {
    const t = await app();
    const count = async () => Number(/^pelora_codes_sent_total (\d+)$/m.exec((await t.app.inject({ url: '/metrics' })).body)?.[1]);
    // The counter belongs to a module, not to one app, so the test checks the difference and not a
    // total.
    const before = await count();
    codesSent.inc();
    expect(await count()).toBe(before + 1);
  });
});

describe('the origin of the links the server hands out', () => {
  const feedUrl = async (t: TestApp, headers: Record<string, string>) => {
    const token = await t.signIn();
    const answer = await t.app.inject({ method: 'POST', url: '/teacherapp/resetcalendarfeed', payload: { access_token: token }, headers });
    return String(answer.json().data.url);
  };
  // The Host header and the forwarded host differ, so the origin in the link shows which of them
  // the server used.
  const other = { host: 'client.example', 'x-forwarded-host': 'forwarded.example', 'x-forwarded-proto': 'https' };

  it.each([
    ['PELORA_PUBLIC_URL, in production', { publicUrl: 'https://teach.example.com', production: true }, false, other, 'https://teach.example.com'],
    ['PELORA_PUBLIC_URL, in development', { publicUrl: 'https://teach.example.com' }, true, other, 'https://teach.example.com'],
    ['the request, in development', {}, true, { host: 'localhost:8080' }, 'http://localhost:8080'],
    ['the trusted proxy, in production', { production: true, trustProxy: true }, false, other, 'https://forwarded.example'],
    ['its own address, in production without either', { production: true, host: '0.0.0.0', port: 8080 }, false, other, 'http://localhost:8080'],
  ] as const)('comes from %s', async (_name, config, dev, headers, origin) => {
    const t = await app(config, dev);
    // The dots are escaped to match literally, and the path right after the origin rules out a
    // longer host or port.
    expect(await feedUrl(t, headers)).toMatch(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/calendar/feed\\.ics\\?token=`));
  });
});
