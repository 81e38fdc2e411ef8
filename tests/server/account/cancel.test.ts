/*
 * Runs account cancellation through the HTTP routes of a test app and checks the answers, the
 * database, the stored pictures and an open chat socket. A cancellation needs a session and a code
 * sent to the account's phone, and it is refused without changes while paid lessons remain. On
 * success the teacher's own data goes, while records that others rely on stay with the teacher
 * made anonymous. Further tests cover pictures kept in the database and the rewriting of a single
 * extra record.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { checksum, get, post } from '../support/requests.ts';
import { historyMessages, imIdOf } from '../../../server/src/services/im/store.ts';
import { openImClient } from '../services/im/client.ts';
import { anonymousExtra } from '../../../server/src/account/cancel.ts';
import { codeFor, PHONE, STUDENT, teacherWithHistory } from './fixture.ts';

const DEMO = '13800000000';
const MINUTE = 60_000;

describe('cancelling an account', () => {
  let t: TestApp;
  let clock: number;
  beforeEach(async () => {
    // Only Date is faked, so real timers go on serving the sockets and the app.
    vi.useFakeTimers({ toFake: ['Date'] });
    clock = Date.parse('2027-01-04T02:00:00Z');
    vi.setSystemTime(clock);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The app reads its time from clock through this function. Adding to clock later moves the
    // app's time, while Date stays where it was set.
    t = await makeTestApp({ now: () => clock });
    await t.app.ready();
  });
  afterEach(async () => {
    await t.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Moves the app's time on by two minutes first, so the request does not follow directly on the
  // code sent for signing in. The request carries only the session, so the server finds the phone
  // itself. The phone passed here serves to look up the code that was sent.
  const askCode = async (session: string, phone: string) => {
    clock += 2 * MINUTE;
    expect(await post(t.app, '/member/cancelcode', { access_token: session })).toMatchObject({ error: 0, msg: '验证码已发送' });
    return codeFor(t, phone);
  };

  it('is refused while a paid group still has lessons to give, and changes nothing', async () => {
    const session = await t.signIn(DEMO);
    const code = await askCode(session, DEMO);
    // Taken after the code was requested, so a difference can come only from the refused
    // cancellation. The code is the right one, which leaves the unfinished lessons as the reason
    // for error 2011.
    const before = await checksum(t.ctx.db);
    expect(await post(t.app, '/member/cancelaccount', { access_token: session, code })).toEqual({ error: 2011, msg: '您还有未完成的课程，暂不能注销' });
    expect(await checksum(t.ctx.db)).toBe(before);
    // The session has to survive the refusal as well.
    expect(await get(t.app, '/teacherapp/index', { access_token: session })).toMatchObject({ error: 0 });
  });

  it('is refused with a wrong code, counted as sign-in counts it', async () => {
    const teacher = await teacherWithHistory(t);
    const code = await askCode(teacher.session, PHONE);
    // Always differs from the real code: 000000 is used unless that is the real one, then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await post(t.app, '/member/cancelaccount', { access_token: teacher.session, code: wrong })).toMatchObject({ error: 2003 });
    expect(await post(t.app, '/member/cancelaccount', { access_token: teacher.session, code: '12ab' })).toMatchObject({ error: 2003 });
    // One wrong code went in above and the loop adds four, for tries 1 to 4. That makes five even
    // without the malformed '12ab'.
    for (let tries = 1; tries < 5; tries++) await post(t.app, '/member/cancelaccount', { access_token: teacher.session, code: wrong });
    // Five wrong tries end the code, for cancelling and for signing in alike.
    expect(await post(t.app, '/member/cancelaccount', { access_token: teacher.session, code })).toMatchObject({ error: 2004 });
    // The right code is now refused on this route too, which reports under error_code where the
    // cancellation uses error.
    expect(await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code })).toMatchObject({ error_code: 2004 });
    expect(await get(t.app, '/user/info', { access_token: teacher.session })).toMatchObject({ error: 0 });
    // The used-up code must leave the account itself alone: the session works and no cancellation
    // time is set.
    expect(await t.ctx.db.value('SELECT cancelled_at FROM users WHERE id = ?', teacher.id)).toBeNull();
  });

  it('ends access, removes the teacher\'s data and leaves others an anonymous record', async () => {
    const teacher = await teacherWithHistory(t);
    const { db } = t.ctx;
    // The chat token and the socket have to be obtained while the session is valid, so that the
    // cancellation can be seen closing a live connection.
    const imToken = String(((await get(t.app, '/chat/gettoken', { access_token: teacher.session })).data as { token: string }).token);
    const socket = await openImClient(t.app, imToken);
    const other = await t.signIn(DEMO);
    // The count of everyone else's live courses before the cancellation, compared again at the
    // end.
    const demoRows = await db.value('SELECT COUNT(*) FROM courses WHERE teacher_id <> ? AND deleted_at IS NULL', teacher.id);
    // Proves the picture is served beforehand. Without this, the 404 below could also mean it
    // never existed.
    expect((await t.app.inject({ method: 'GET', url: teacher.avatar })).statusCode).toBe(200);

    const code = await askCode(teacher.session, PHONE);
    expect(await post(t.app, '/member/cancelaccount', { access_token: teacher.session, code })).toMatchObject({ error: 0 });

    // The old session now gets the same error, 2001, as a request without any session.
    expect(await get(t.app, '/teacherapp/index', { access_token: teacher.session })).toMatchObject({ error: 2001 });
    // Waiting for the close first ensures that the kicked event has arrived before the list of
    // events is examined.
    expect(await socket.closed).toBe(4001);
    expect(socket.events).toContainEqual({ event: 'kicked', reason: 'logout' });
    // The avatar is already an address, while the cover is a file name that needs the uploads path
    // in front. The next check uses that name to show that the file has left the disk too.
    for (const picture of [teacher.avatar, `/uploads/${teacher.cover}`]) expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404);
    expect(existsSync(join(t.ctx.uploadsDir, teacher.cover))).toBe(false);

    // The student's side of the conversation stays, naming the teacher as cancelled, without a picture.
    const seen = await historyMessages(db, teacher.studentId, 'PRIVATE', imIdOf(teacher.id), 0, 10);
    // Fixes the order of the two messages, on which the destructuring below relies: the teacher's
    // message first, the student's second.
    expect(seen.map((message) => message.content.kind === 'text' && message.content.text)).toEqual(['你好，周六见', '老师好']);
    const [fromTeacher, toTeacher] = seen.map((message) => JSON.parse(message.content.extra) as Record<string, string>);
    // The teacher stands in the plain fields of the first message and in the T fields of the
    // second. Only that side is replaced, so the student's name remains in both.
    expect(fromTeacher).toMatchObject({ name: '已注销用户', img_dl: '', img_md5: '', Tname: STUDENT });
    expect(toTeacher).toMatchObject({ name: STUDENT, Tname: '已注销用户', Timg_dl: '', Timg_md5: '' });

    // The finished order and its lesson stay for the marketplace's accounts, with the nameless teacher.
    const order = await db.get<{ status: string; nickname: string; cellphone: string | null; avatar: string; finished: number }>(
      `SELECT g.status, u.nickname, u.cellphone, u.avatar, (SELECT COUNT(*) FROM lessons l WHERE l.group_id = g.id AND l.finished_at IS NOT NULL) AS finished
         FROM groups g JOIN users u ON u.id = g.teacher_id WHERE g.id = ?`,
      teacher.groupId,
    );
    // The query joins users to the group, so it returns a row only because the teacher's user row
    // is kept. Its nickname is overwritten and its phone is cleared.
    expect(order).toEqual({ status: 'paid', nickname: '已注销用户', cellphone: null, avatar: '', finished: 1 });

    // Binds the teacher's id once, so each statement passed in must contain exactly one
    // placeholder.
    const left = async (sql: string) => Number(await db.value(sql, teacher.id));
    // Not all zeros mean deleted rows. Courses, sessions and chat tokens are counted only while
    // not marked deleted or revoked, and reminders only while enabled, so marked rows may remain.
    expect({
      profile: await left('SELECT COUNT(*) FROM teacher_profiles WHERE user_id = ?'),
      details: await left('SELECT COUNT(*) FROM teacher_details WHERE user_id = ?'),
      liveCourses: await left('SELECT COUNT(*) FROM courses WHERE teacher_id = ? AND deleted_at IS NULL'),
      pictures: await left('SELECT COUNT(*) FROM images WHERE owner_id = ?'),
      friends: await left('SELECT COUNT(*) FROM friendships WHERE teacher_id = ? OR friend_id = teacher_id'),
      fans: await left('SELECT COUNT(*) FROM fans WHERE teacher_id = ?'),
      ownMessages: await left('SELECT COUNT(*) FROM im_messages WHERE owner_id = ?'),
      liveSessions: await left('SELECT COUNT(*) FROM sessions WHERE user_id = ? AND revoked_at IS NULL'),
      liveImTokens: await left('SELECT COUNT(*) FROM im_tokens WHERE user_id = ? AND revoked_at IS NULL'),
      pushDevices: await left('SELECT COUNT(*) FROM push_devices WHERE user_id = ?'),
      remindersOn: await left('SELECT COUNT(*) FROM reminder_settings WHERE user_id = ? AND enabled = 1'),
    }).toEqual({ profile: 0, details: 0, liveCourses: 0, pictures: 0, friends: 0, fans: 0, ownMessages: 0, liveSessions: 0, liveImTokens: 0, pushDevices: 0, remindersOn: 0 });
    // Nothing of anyone else went.
    expect(await db.value('SELECT COUNT(*) FROM courses WHERE teacher_id <> ? AND deleted_at IS NULL', teacher.id)).toBe(demoRows);
    // A session of another account, opened before the cancellation, must go on working.
    expect(await get(t.app, '/teacherapp/index', { access_token: other })).toMatchObject({ error: 0 });

    // The phone is free: signing up with it starts a new, empty account.
    clock += 2 * MINUTE;
    await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE });
    const again = await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code: await codeFor(t, PHONE) });
    expect(again).toMatchObject({ error_code: 0, userinfo: { username: '', img_dl: '' } });
    // A new id and uuid show that the cancelled user row is not brought back to life for the same
    // phone.
    expect(again.user_id).not.toBe(teacher.id);
    expect(again.uuid).not.toBe(teacher.uuid);
    expect(await get(t.app, '/teacherapp/getcourselist', { access_token: String(again.access_token) })).toMatchObject({ error: 0, data: [] });
  });

  it('revokes the calendar address, unbinds push devices and drops their Web Push subscriptions', async () => {
    const teacher = await teacherWithHistory(t);
    const { db } = t.ctx;
    // These rows are written straight into the tables, since the test is about what cancelling
    // does to them and not about how they arise.
    await db.run('INSERT INTO calendar_feeds (user_id, token_hash, created_at) VALUES (?, ?, 1)', teacher.id, 'a'.repeat(64));
    // The returned id links the group and the subscription below to this device. It also finds the
    // device afterwards, when its user_id is gone.
    const device = Number(await db.value("INSERT INTO push_devices (token_hash, user_id, created_at, bound_at) VALUES ('b', ?, 1, 1) RETURNING id", teacher.id));
    await db.run("INSERT INTO push_device_groups (device_id, group_name) VALUES (?, 'c_330100')", device);
    await db.run("INSERT INTO webpush_subscriptions (device_id, endpoint, p256dh, auth, created_at) VALUES (?, 'https://push.example/x', 'k', 'a', 1)", device);
    const code = await askCode(teacher.session, PHONE);
    expect(await post(t.app, '/member/cancelaccount', { access_token: teacher.session, code })).toMatchObject({ error: 0 });
    // Counts feeds that are still valid, so a row that stays with revoked_at set meets the check.
    expect(await db.value('SELECT COUNT(*) FROM calendar_feeds WHERE user_id = ? AND revoked_at IS NULL', teacher.id)).toBe(0);
    // The device row itself stays and only loses its owner and binding time, whereas its groups
    // and subscriptions are deleted.
    expect(await db.get('SELECT user_id, bound_at FROM push_devices WHERE id = ?', device)).toEqual({ user_id: null, bound_at: null });
    expect(await db.value('SELECT COUNT(*) FROM push_device_groups WHERE device_id = ?', device)).toBe(0);
    expect(await db.value('SELECT COUNT(*) FROM webpush_subscriptions WHERE device_id = ?', device)).toBe(0);
  });

  it('needs a session, for the code and for the cancellation', async () => {
    expect(await post(t.app, '/member/cancelcode')).toMatchObject({ error: 2001 });
    // No code was requested, yet the answer is 2001 and not the wrong-code error 2003, so the
    // session is checked before the code.
    expect(await post(t.app, '/member/cancelaccount', { code: '123456' })).toMatchObject({ error: 2001 });
  });
});

// Has its own app and runs on the real clock, so no time can be skipped between two codes as in
// the tests above.
describe('cancelling with the pictures in the database', () => {
  let t: TestApp;
  afterEach(async () => {
    await t.close();
    vi.restoreAllMocks();
  });

  it('deletes their rows, and they answer 404', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Pictures go into the image_data table with this setting, so removing an image has to remove
    // its data row as well.
    t = await makeTestApp({ config: { uploadsStore: 'database' } });
    const teacher = await teacherWithHistory(t);
    expect((await t.app.inject({ method: 'GET', url: teacher.avatar })).statusCode).toBe(200);
    // The sign-up's code was a text a moment ago: this one comes by voice, the code the account's phone gets either way.
    await post(t.app, '/member/voicesignincode', { cellphone: PHONE });
    expect(await post(t.app, '/member/cancelaccount', { access_token: teacher.session, code: await codeFor(t, PHONE) })).toMatchObject({ error: 0 });
    expect((await t.app.inject({ method: 'GET', url: teacher.avatar })).statusCode).toBe(404);
    // Equal counts mean that no picture data is left behind without its images row. The next check
    // shows that the teacher's images rows are gone.
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM image_data')).toBe(await t.ctx.db.value('SELECT COUNT(*) FROM images'));
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM images WHERE owner_id = ?', teacher.id)).toBe(0);
  });
});

describe('the teacher in an extra record', () => {
  it.each([
    ['as the sender', true, { name: '已注销用户', img_dl: '', img_md5: '', Tname: '乙' }],
    ['as the peer', false, { name: '甲', img_dl: '/a.png', img_md5: 'm', Tname: '已注销用户', Timg_dl: '', Timg_md5: '' }],
  ])('is replaced %s', (_label, asSender, expected) => {
    // The record has no Timg fields. Replacing the peer adds them, while replacing the sender
    // leaves Tname alone and adds nothing.
    const extra = JSON.stringify({ name: '甲', img_dl: '/a.png', img_md5: 'm', Tname: '乙' });
    expect(JSON.parse(anonymousExtra(extra, asSender))).toEqual(expected);
  });

  // Parsing without an error is not enough: '[1]' and 'null' are valid JSON but no records, so
  // they come back unchanged, just like text that cannot be parsed.
  it.each(['', 'not json', '[1]', 'null'])('leaves a text that is no record (%j) as it is', (extra) => {
    expect(anonymousExtra(extra, true)).toBe(extra);
  });
});
