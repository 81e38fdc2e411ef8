/*
 * Ties the life of a messaging token to the session it was issued for, at sign-out and at expiry.
 * Each test gets a fresh app under a fixed date, which it can move forward without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { get, post } from '../../support/requests.ts';
import { IM_ERRORS } from '#contract/im-protocol.ts';
import { openImClient } from './client.ts';

let t: TestApp;
beforeEach(async () => {
  // Fakes the date alone; real timers keep running, so socket traffic goes on as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-23T02:00:00Z'));
  t = await makeTestApp({ seed: false });
  await t.app.ready();
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

const tokenOf = async (session: string) => ((await get(t.app, '/chat/gettoken', { access_token: session })).data as { token: string }).token;

describe('a messaging token and its session', () => {
  it('dies at sign-out, and the open socket of that token is closed then', async () => {
    const session = await t.signIn();
    // A second session of the same teacher, to show that sign-out acts on one session and not on
    // the whole account.
    const other = await t.signIn();
    const token = await tokenOf(session);
    const otherToken = await tokenOf(other);
    const client = await openImClient(t.app, token);
    const bystander = await openImClient(t.app, otherToken);
    await post(t.app, '/member/logout', { access_token: session });
    expect(await client.closed).toBe(4001);
    expect(client.events).toContainEqual({ event: 'kicked', reason: 'logout' });
    const again = await openImClient(t.app);
    expect(await again.request('connect', { token })).toMatchObject({ ok: false, error: { code: IM_ERRORS.TOKEN_INCORRECT } });
    // The same teacher's other session keeps its socket and token.
    expect(await bystander.call('getTotalUnreadCount', {})).toEqual({ count: 0 });
    // The socket refused above may try again and connects with a valid token.
    expect((await again.request('connect', { token: otherToken })).ok).toBe(true);
    again.close();
    bystander.close();
  });

  it('expires with its session', async () => {
    const token = await tokenOf(await t.signIn());
    // Sessions last 30 days, 2,592,000,000 ms. The token still works one millisecond before that
    // and is refused exactly at it.
    vi.advanceTimersByTime(30 * 86_400_000 - 1);
    const before = await openImClient(t.app);
    expect((await before.request('connect', { token })).ok).toBe(true);
    before.close();
    vi.advanceTimersByTime(1);
    const after = await openImClient(t.app);
    expect(await after.request('connect', { token })).toMatchObject({ ok: false, error: { code: IM_ERRORS.TOKEN_INCORRECT } });
    after.close();
  });
});
