/*
 * Runs the request limits over one storage that two server instances use in turn. A deployment's
 * settings are made once and given to both starts, so the second app opens the same data directory
 * and, where Redis is configured, the same key prefix. The tests spend a budget on the first app,
 * restart, and expect the second to refuse the same key. Apps still open are held in a shared list
 * that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { post } from '../support/requests.ts';
import { TEST_REDIS_URL } from '../support/engine.ts';
import { LIMITS, type LimitName } from '../../../server/src/http/limits.ts';
import type { Config } from '../../../server/src/config.ts';

// A restart of the server gives nobody a fresh budget: the counters outlive the process, in the
// database file without Redis (the embedded default), in Redis with it.

const running: TestApp[] = [];
// Taking the entries out with splice empties the shared list, so the next test starts with none.
afterEach(async () => {
  for (const app of running.splice(0)) await app.close();
});

/** Settings of one deployment that starts, stops and starts again over the same storage. */
function deployment(): Partial<Config> {
  // Call this once per test and pass the same object to both starts: a second call makes another
  // directory and another random prefix, and with them unspent counters.
  return {
    dataDir: mkdtempSync(join(tmpdir(), 'pelora-limits-')),
    rateLimits: true,
    ...(TEST_REDIS_URL ? { redisPrefix: `t${randomBytes(6).toString('hex')}:` } : {}),
  };
}

async function start(config: Partial<Config>): Promise<TestApp> {
  const app = await makeTestApp({ seed: false, config });
  running.push(app);
  return app;
}

async function restart(app: TestApp, config: Partial<Config>): Promise<TestApp> {
  // The old app leaves the list before it is closed, so afterEach does not close it a second time.
  // It must have come from start, which put it there.
  running.splice(running.indexOf(app), 1);
  await app.close();
  return start(config);
}

describe('limits across a restart', () => {
  it.each(Object.keys(LIMITS) as LimitName[])('%s keeps its spent budget', async (name) => {
    const config = deployment();
    const first = await start(config);
    // Spends exactly the whole budget, each use still allowed, so the refusal after the restart
    // can only come from remembered uses.
    for (let i = 0; i < LIMITS[name].points; i++) expect(await first.ctx.limits.attempt(name, 'k1')).toBe(true);
    const second = await restart(first, config);
    expect(await second.ctx.limits.attempt(name, 'k1')).toBe(false);
    expect(await second.ctx.limits.spent(name, 'k1')).toBe(true);
    // Another key still has its budget, so the refusal belongs to k1 and not to the limit as a
    // whole.
    expect(await second.ctx.limits.attempt(name, 'k2')).toBe(true);
  });

  it('refuses the 21st sign-in code of a client address after a restart', async () => {
    const config = deployment();
    const first = await start(config);
    // Each code goes to a different phone, 13900000000 to 13900000019, so the client address is
    // what the twenty requests share.
    for (let i = 0; i < 20; i++) {
      expect((await post(first.app, '/member/cellphonesignincode', { cellphone: `139000000${String(i).padStart(2, '0')}` })).result).toBe('success');
    }
    const second = await restart(first, config);
    expect(await post(second.app, '/member/cellphonesignincode', { cellphone: '13900000099' })).toMatchObject({ result: 'fail', error_code: 1429 });
  });

  it('keeps a phone locked after its wrong codes, right code or not', async () => {
    const config = deployment();
    const first = await start(config);
    const phone = '13900000100';
    await post(first.app, '/member/cellphonesignincode', { cellphone: phone });
    const code = String((await first.app.inject({ url: `/dev/sms?cellphone=${phone}` })).json().code);
    // Picks a code that surely differs from the right one, even when the right one happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < LIMITS.signInWrongCodes.points; i++) await post(first.app, '/member/signupcellphone', { cellphone: phone, code: wrong });
    const second = await restart(first, config);
    expect(await post(second.app, '/member/signupcellphone', { cellphone: phone, code })).toMatchObject({ result: 'fail', error_code: 1429 });
  });
});
