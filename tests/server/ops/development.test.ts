/*
 * Exercises the development routes that show sign-in codes and clear limits, then what the request
 * log leaves out. The first suite gives each test a new app on a faked clock, asks for codes
 * through the member routes and reads them back from the outbox, so expiry and waiting times are
 * reached by moving the clock. Asking, reading and signing in change the same app's state, so
 * their order matters. The second suite captures log lines in memory instead.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../../server/src/log.ts';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { post } from '../support/requests.ts';

const PHONE = '13912345678';
const MINUTE = 60_000;

describe('the development code outbox and limits', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Only Date is faked, so real timers and I/O still complete while advanceTimersByTime moves
    // the time the server reads. This precedes makeTestApp so that the app starts on the test's
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T02:00:00Z'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Counts follow the test's clock only in this process's memory; the reset itself is shown on every store.
    t = await makeTestApp({ seed: false });
  });
  afterEach(async () => {
    await t.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const ask = (phone = PHONE) => post(t.app, '/member/cellphonesignincode', { cellphone: phone });
  const outbox = async (phone = PHONE) => (await t.app.inject({ url: `/dev/sms?cellphone=${phone}` })).json() as { code?: string; error?: number };
  const recent = async () => ((await t.app.inject({ url: '/dev/sms/recent' })).json() as { codes: Array<{ cellphone: string }> }).codes;
  const signIn = async (code: string, phone = PHONE) => (await post(t.app, '/member/signupcellphone', { cellphone: phone, code })).error_code;
  const reset = () => t.app.inject({ method: 'POST', url: '/dev/limits/reset' });

  it('hands out only a code that still signs in: a used or expired one is gone', async () => {
    await ask();
    const { code } = await outbox();
    expect(code).toMatch(/^\d{6}$/);
    expect(await signIn(code!)).toBe(0);
    expect((await outbox()).error).toBe(1004);
    expect(await recent()).toEqual([]);

    // The minute lets the resend interval pass. The new code can be read at once, and five minutes
    // later it has expired.
    vi.advanceTimersByTime(MINUTE);
    await ask();
    expect((await outbox()).code).toMatch(/^\d{6}$/);
    vi.advanceTimersByTime(5 * MINUTE);
    expect((await outbox()).error).toBe(1004);
    expect(await recent()).toEqual([]);
  });

  it('says how many seconds are left when a code is asked again too soon', async () => {
    await ask();
    vi.advanceTimersByTime(17_400);
    // 17.4 s of the 60 s have passed, leaving 42.6 s, which is rounded up to 43. After 42 s more,
    // 0.6 s is left and reads as 1. The last 600 ms reach exactly 60 s, when asking works again.
    expect(await ask()).toMatchObject({ result: 'fail', error_code: 2006, msg: '验证码发送太频繁,请43秒后再试' });
    vi.advanceTimersByTime(42_000);
    expect((await ask()).msg).toBe('验证码发送太频繁,请1秒后再试');
    vi.advanceTimersByTime(600);
    expect((await ask()).result).toBe('success');
  });

  it('POST /dev/limits/reset lifts the hourly code limit, the wrong-code lock and the resend interval', async () => {
    // The codes go out at minutes 0 to 4 and the clock then stands at 5, so the sixth request
    // meets the hourly limit (1429) and not the resend interval (2006).
    for (let i = 0; i < 5; i++) {
      expect((await ask()).result).toBe('success');
      vi.advanceTimersByTime(MINUTE);
    }
    expect(await ask()).toMatchObject({ error_code: 1429 });
    const { code } = await outbox();
    // The guess switches to 111111 if the real code is 000000, so all ten are wrong. After them
    // even the right code gets 1429.
    for (let i = 0; i < 10; i++) await signIn(code === '000000' ? '111111' : '000000');
    expect(await signIn(code!)).toBe(1429);

    const answer = await reset();
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ error: 0, data: { cleared: expect.arrayContaining(['signInCodesPerPhoneHour', 'signInWrongCodes']) } });
    // At once, without waiting out the minute or the hour.
    expect((await ask()).result).toBe('success');
    expect(await signIn((await outbox()).code!)).toBe(0);
  });

  it('keeps the reset to this machine and to development', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/dev/limits/reset', remoteAddress: '192.0.2.7' })).statusCode).toBe(404);
    const production = await makeTestApp({ seed: false, dev: false });
    try {
      expect((await production.app.inject({ method: 'POST', url: '/dev/limits/reset' })).statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('the request log', () => {
  it('keeps machine polling (the panel\'s codes, health checks, metrics) out of the info level', async () => {
    const lines: Array<{ url?: string; level: number }> = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const t = await makeTestApp({ seed: false, log: createLogger('info', sink) });
    try {
      for (const url of ['/dev/sms/recent', '/healthz', '/readyz', '/metrics', '/member/baseinfo']) await t.app.inject({ url });
      // /member/baseinfo is the control: its line proves that requests do reach this sink at info
      // level.
      expect(lines.filter((line) => line.url).map((line) => line.url)).toEqual(['/member/baseinfo']);
    } finally {
      await t.close();
    }
  });
});
