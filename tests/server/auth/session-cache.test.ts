/*
 * Checks how long a worker may accept a session from its own copy before the database has its say.
 * `listError` makes an ordinary request that gives 0 when the token is accepted and 2001 when it
 * is refused. The tests fill the copy with one such request, change the session row or use a
 * route, then move `clock` and ask again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_CACHE_MS, hashToken } from '../../../server/src/auth/session.ts';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { get, post } from '../support/requests.ts';

let t: TestApp;
let clock: number;
let token: string;

beforeEach(async () => {
  clock = Date.parse('2027-01-04T02:00:00Z');
  // The app calls `now` anew each time it needs the time, so adding to `clock` moves the server's
  // time without waiting.
  t = await makeTestApp({ now: () => clock });
  token = await t.signIn();
});
afterEach(() => t.close());

const listError = async () => (await get(t.app, '/teacherapp/getschedlist', { access_token: token })).error;
/** A change behind the server's back: no worker is told of it. */
const revokeInDatabase = () => t.ctx.db.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ?', clock, hashToken(token));

describe('the copy of a session a worker keeps', () => {
  it('is trusted for at most 30 seconds, then the database is asked again', async () => {
    expect(await listError()).toBe(0);
    await revokeInDatabase();
    // One millisecond short of the limit the revoked session still passes; at exactly
    // `SESSION_CACHE_MS` it no longer does.
    clock += SESSION_CACHE_MS - 1;
    expect(await listError()).toBe(0);
    clock += 1;
    expect(await listError()).toBe(2001);
  });

  it('never outlives the session: an expiry within the 30 seconds is kept', async () => {
    // Written before the case's first list request. The session passes at 4,999 ms and is refused
    // at 5,000, long before the copy's own limit.
    await t.ctx.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', clock + 5_000, hashToken(token));
    expect(await listError()).toBe(0);
    clock += 4_999;
    expect(await listError()).toBe(0);
    clock += 1;
    expect(await listError()).toBe(2001);
  });

  it('is dropped at sign-out: the token is refused at once', async () => {
    expect(await listError()).toBe(0);
    expect((await post(t.app, '/member/logout', { access_token: token })).result).not.toBe('fail');
    expect(await listError()).toBe(2001);
  });

  it('carries a new name at once after a rename', async () => {
    expect(await listError()).toBe(0);
    expect((await post(t.app, '/user/rename', { access_token: token, newname: '新名字' })).error).toBe(0);
    // The revocation serves as a probe: a copy still held would answer 0 without noticing it.
    await revokeInDatabase();
    // The rename dropped the copy: the next request reads the session (now revoked) again.
    expect(await listError()).toBe(2001);
  });
});
