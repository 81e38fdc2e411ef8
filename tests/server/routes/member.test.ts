/*
 * Exercises phone sign-in from the request for a code to the end of the session. In the first
 * block every test gets its own app, a frozen date and a captured console. The tests ask for a
 * code by text or voice, read it back from the development outbox through `codeFor`, and trade it
 * at `/member/signupcellphone` for an access token. Expiry and sending limits are reached by
 * moving the clock by hand. The two later blocks build their own apps: one in production mode with
 * a gateway that receives the code, one without seed data to look at the shape of successful
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { checksum, get, post } from '../support/requests.ts';
import { startCodeGateway } from '../../../e2e/support/code-gateway.ts';

/**
 * The tests count on this number having no account at the start: its first sign-in must produce a
 * teacher with an empty username and no courses.
 */
const PHONE = '13912345678';

/**
 * Reads the plain code from the development outbox, since the database keeps only a hash of it.
 * The outbox gives the latest code of the phone, so call this again after another send.
 */
async function codeFor(t: TestApp, phone: string): Promise<string> {
  const sent = await get(t.app, '/dev/sms', { cellphone: phone });
  return String(sent.code);
}

describe('sign-in by phone code', () => {
  let t: TestApp;
  let printed: string[];
  beforeEach(async () => {
    // Only `Date` is faked. Real timers keep running, so awaited requests still finish, while
    // `vi.advanceTimersByTime` moves the date the server sees.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T02:00:00Z'));
    printed = [];
    // Installed before the app is built, so that lines printed while it starts are captured too.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    t = await makeTestApp();
  });
  afterEach(async () => {
    // The app closes while the clock and console are still faked; both are restored afterwards, so
    // nothing faked carries over into the next block.
    await t.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('signs a new phone in as a fresh teacher, storing only hashes and accepting the code once', async () => {
    expect(await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE })).toMatchObject({ result: 'success' });
    const code = await codeFor(t, PHONE);
    // The code is compared as text, so one with leading zeros, such as 004217, still counts as six
    // digits.
    expect(code).toMatch(/^\d{6}$/);
    expect(printed).toContain(`[sms] ${PHONE} ${code}`);

    // The phone has a leading space here, although the code was issued for the bare number: the
    // route has to trim it to find the code.
    const answer = await post(t.app, '/member/signupcellphone', { cellphone: ` ${PHONE}`, code, client_id: 'ios9.1_1.2.0' });
    expect(answer).toMatchObject({ error_code: 0, role: 'teacher', userinfo: { username: '' } });
    const token = String(answer.access_token);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.user_id).toEqual(expect.any(Number));
    expect(answer.uuid).toEqual(expect.any(String));

    // Dumps both tables that could give a credential away, to show that neither the token nor the
    // code is kept in plain form.
    const dump = JSON.stringify((await t.ctx.db.all('SELECT * FROM sessions'))) + JSON.stringify((await t.ctx.db.all('SELECT * FROM sign_codes')));
    expect(dump).not.toContain(token);
    // The quotes make this match only a whole string value. Six bare digits could turn up by
    // chance inside a hash or a timestamp.
    expect(dump).not.toContain(`"${code}"`);
    expect((await t.ctx.db.value('SELECT COUNT(*) FROM courses WHERE teacher_id = ?', answer.user_id as number))).toBe(0);
    expect((await get(t.app, '/teacherapp/getcourselist', { access_token: token })).data).toEqual([]);

    // The code was spent by the first success. The 2004 it now gets is also the answer for an
    // expired code and for one killed by wrong tries.
    const again = await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code });
    expect(again.error_code).toBe(2004);
    expect(again.error).toEqual(expect.any(String));
  });

  it('answers known and unknown phones alike', async () => {
    // This number belongs to a seeded account and `PHONE` does not. Comparing the whole answers
    // shows that the reply does not reveal which numbers have an account.
    const known = await post(t.app, '/member/cellphonesignincode', { cellphone: '13800000000' });
    const unknown = await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE });
    expect(known).toEqual(unknown);
  });

  // The less obvious cases are a second digit group that is too short or too long, a wrong first
  // digit, a country prefix, and a last entry of eleven characters that ends in a full-width zero,
  // which must not pass as a digit.
  it.each(['', '   ', '1380000000', '23800000000', '138000000001', 'abcdefghijk', '+8613800000000', '1380000000０'])(
    'refuses the malformed phone %j with a text and stores nothing',
    async (cellphone) => {
      // Taken once for both routes, so a row written by either of them changes the later checksum.
      const before = (await checksum(t.ctx.db));
      for (const path of ['/member/cellphonesignincode', '/member/voicesignincode']) {
        const answer = await post(t.app, path, { cellphone });
        expect(answer.result).not.toBe('success');
        expect(String(answer.msg)).toMatch(/手机号/);
      }
      expect((await checksum(t.ctx.db))).toBe(before);
      expect(printed).toEqual([]);
    },
  );

  it('lets a code live five minutes', async () => {
    await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE });
    const code = await codeFor(t, PHONE);
    // The end of the five minutes is exclusive: a code aged exactly 300,000 ms is refused, while
    // the second half of the test has one accepted at 299,999 ms.
    vi.advanceTimersByTime(5 * 60_000);
    expect((await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code })).error_code).toBe(2004);

    vi.advanceTimersByTime(60_000);
    await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE });
    const fresh = await codeFor(t, PHONE);
    vi.advanceTimersByTime(5 * 60_000 - 1);
    expect((await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code: fresh })).error_code).toBe(0);
  });

  it('kills a code at the fifth wrong try', async () => {
    await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE });
    const code = await codeFor(t, PHONE);
    // Picks a code that is certain to differ from the real one, even when the real one happens to
    // be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code: wrong })).error_code);
    // The fifth wrong try already answers 2004 instead of 2003, and from then on even the right
    // code is refused.
    expect(answers).toEqual([2003, 2003, 2003, 2003, 2004]);
    expect((await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code })).error_code).toBe(2004);
  });

  it('accepts the right code after four wrong tries', async () => {
    await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE });
    const code = await codeFor(t, PHONE);
    const wrong = code === '000000' ? '111111' : '000000';
    // Four is the largest number of wrong tries a code survives; together with the test above this
    // fixes the limit from both sides.
    for (let i = 0; i < 4; i++) await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code: wrong });
    expect((await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code })).error_code).toBe(0);
  });

  // Columns are the kind shown by the outbox, the route that sends it, and the shortest time
  // between two sends in milliseconds.
  it.each([
    ['sms', '/member/cellphonesignincode', 60_000],
    ['voice', '/member/voicesignincode', 20_000],
  ])('sends at most one %s code per interval, each replacing the last', async (kind, path, interval) => {
    expect((await post(t.app, path, { cellphone: PHONE })).result).toBe('success');
    const first = await codeFor(t, PHONE);
    // Stops one millisecond short of the interval, at 59,999 ms for a text and 19,999 ms for a
    // voice call. The refused request must also leave the earlier code in force.
    vi.advanceTimersByTime(interval - 1);
    const early = await post(t.app, path, { cellphone: PHONE });
    expect(early.result).not.toBe('success');
    expect(early.msg).toEqual(expect.stringContaining('频繁'));
    expect(await codeFor(t, PHONE)).toBe(first);

    vi.advanceTimersByTime(1);
    expect((await post(t.app, path, { cellphone: PHONE })).result).toBe('success');
    const second = await get(t.app, '/dev/sms', { cellphone: PHONE });
    expect(second.kind).toBe(kind);
    expect(printed.at(-1)).toBe(`[${kind}] ${PHONE} ${second.code}`);
    // Two codes can be equal by chance. The old one would then be the right one and would use up
    // the code before the last check.
    if (second.code !== first) {
      expect((await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code: first })).error_code).toBe(2003);
    }
    expect((await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code: second.code })).error_code).toBe(0);
  });

  it('keeps the text-message and voice limits apart', async () => {
    expect((await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE })).result).toBe('success');
    // The clock has not moved since the text message, so a limit shared by both kinds would refuse
    // this request.
    expect((await post(t.app, '/member/voicesignincode', { cellphone: PHONE })).result).toBe('success');
    expect((await get(t.app, '/dev/sms', { cellphone: PHONE })).kind).toBe('voice');
  });

  it('lists the latest code of each phone, newest first, for the developer panel', async () => {
    const other = '13912340000';
    await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE });
    await post(t.app, '/member/cellphonesignincode', { cellphone: other });
    // All three sends happen at the same frozen date, so the newest-first order cannot rest on
    // differing dates. The voice code also replaces the earlier text entry of `PHONE`, which
    // leaves two entries, not three.
    await post(t.app, '/member/voicesignincode', { cellphone: PHONE });
    const { codes } = (await get(t.app, '/dev/sms/recent', {})) as unknown as { codes: Array<{ cellphone: string; code: string; kind: string }> };
    expect(codes.map((sent) => [sent.cellphone, sent.kind])).toEqual([[PHONE, 'voice'], [other, 'sms']]);
    expect(codes[0].code).toBe(await codeFor(t, PHONE));
  });

  it('refuses a phone of a student only after a right code', async () => {
    const student = '13900000001';
    await post(t.app, '/member/cellphonesignincode', { cellphone: student });
    const code = await codeFor(t, student);
    const wrong = code === '000000' ? '111111' : '000000';
    // A wrong code gets the ordinary 2003, so the special answer 2005 is seen only by someone who
    // holds the code sent to that phone.
    expect((await post(t.app, '/member/signupcellphone', { cellphone: student, code: wrong })).error_code).toBe(2003);
    const answer = await post(t.app, '/member/signupcellphone', { cellphone: student, code });
    expect(answer.error_code).toBe(2005);
    expect(answer.access_token).toBeUndefined();
  });

  it('ends a session at logout and at expiry', async () => {
    const token = await t.signIn();
    expect((await get(t.app, '/teacherapp/index', { access_token: token })).error).toBe(0);
    expect(await post(t.app, '/member/logout', { access_token: token })).toMatchObject({ result: 'success' });
    expect((await get(t.app, '/teacherapp/index', { access_token: token })).error).toBe(2001);
    // Logout keeps the session row and marks it with `revoked_at`, rather than deleting it.
    expect((await t.ctx.db.value('SELECT COUNT(*) FROM sessions WHERE revoked_at IS NOT NULL'))).toBe(1);

    const later = await t.signIn();
    // A session lasts thirty days, with the end exclusive. The request that succeeds in the last
    // millisecond does not prolong it, since the next one, a millisecond later, is refused.
    vi.advanceTimersByTime(30 * 86_400_000 - 1);
    expect((await get(t.app, '/teacherapp/index', { access_token: later })).error).toBe(0);
    vi.advanceTimersByTime(1);
    const expired = await get(t.app, '/teacherapp/index', { access_token: later });
    expect(expired).toMatchObject({ error: 2001, msg: '登录已过期,请重新登录' });
  });
});

describe('sign-in in production mode', () => {
  it('prints no code and has no outbox: the code goes only to the phone', async () => {
    const printed: string[] = [];
    // The spy is in place before the app is built, because the test later expects that nothing at
    // all was printed, start included.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    // The gateway is started with the same key the app gets as `smsSecret`, and before the app,
    // whose configuration needs its address.
    const gateway = await startCodeGateway('k');
    const t = await makeTestApp({ dev: false, config: { production: true, sms: gateway.url, smsSecret: 'k' } });
    try {
      expect((await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE })).result).toBe('success');
      expect(gateway.received.map((sent) => sent.phone)).toEqual([PHONE]);
      // Uses `inject` directly because the status code matters here, and the body must not hold
      // six digits in a row even as part of an error.
      const outbox = await t.app.inject({ url: `/dev/sms?cellphone=${PHONE}` });
      expect(outbox.statusCode).toBe(404);
      expect(outbox.body).not.toMatch(/\d{6}/);
      expect(printed).toEqual([]);
      // Checks the route table as well, so that other routes under `/dev/` cannot remain
      // registered in production mode.
      expect(t.app.apiRoutes.filter((route) => route.url.startsWith('/dev/'))).toEqual([]);
    } finally {
      spy.mockRestore();
      await t.close();
      await gateway.close();
    }
  });
});

describe('sign-in answers read by the after-send rule', () => {
  it('carry no `error` field on success, since any present non-zero `error` counts as a failure', async () => {
    const t = await makeTestApp({ seed: false });
    // Outside production the app prints the codes it sends; this keeps them out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE });
      const code = await codeFor(t, PHONE);
      const signedIn = await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code });
      const loggedOut = await post(t.app, '/member/logout', { access_token: signedIn.access_token });
      // Tests that the field is absent, which is stricter than testing its value: even `error: 0`
      // would fail here.
      for (const answer of [signedIn, loggedOut]) expect(answer).not.toHaveProperty('error');
    } finally {
      vi.restoreAllMocks();
      await t.close();
    }
  });
});
