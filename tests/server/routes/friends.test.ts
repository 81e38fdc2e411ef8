/*
 * Checks the contact list, the fans list and the notification polling of a signed-in teacher. The
 * first two read the demo data of one shared app. Polling compares points in time, so its test
 * builds an app of its own with no demo data and a clock that it moves by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { createUser, userByPhone } from '../../../server/src/auth/users.ts';

let t: TestApp;
/**
 * Appends the token with whichever separator fits: /friends/fans gets ?access_token= and
 * /friends/listv5?sort=yes gets &access_token=.
 */
const get = async (url: string, token: string) => (await t.app.inject({ url: `${url}${url.includes('?') ? '&' : '?'}access_token=${token}` })).json();

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('/friends/listv5', () => {
  it("answers the demo teacher's friends in sections as contact-list rows", async () => {
    const answer = await get('/friends/listv5?sort=yes', await t.signIn());
    expect(answer.error).toBe(0);
    // Object.keys keeps the order of the JSON, so this also fixes which section comes first.
    expect(Object.keys(answer.data)).toEqual(['团长', '学生']);
    const leader = (await userByPhone(t.ctx, '13700000001'))!;
    expect(answer.data['团长']).toContainEqual({
      placeholderImg: 'widget://res/listview.png',
      img: leader.avatar,
      title: leader.nickname,
      titleColor: '#000',
      titleSize: '14',
      subTitleColor: '#666',
      friend_uid: String(leader.id),
      conversationType: 'PRIVATE',
      md5: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The last student only follows the teacher.
    expect(answer.data['学生']).toHaveLength(3);
  });

  it('answers an empty list for a teacher without friends, and 2001 without a session', async () => {
    // With no friends, data is an empty array and not an object without sections, so a client has
    // to handle both shapes.
    expect(await get('/friends/listv5?sort=yes', await t.signIn('13822220000'))).toEqual({ error: 0, msg: '', data: [] });
    expect((await get('/friends/listv5', '')).error).toBe(2001);
    expect((await get('/friends/listv5?sort=maybe', await t.signIn())).error).toBe(1001);
  });
});

describe('/friends/fans', () => {
  it('lists the fans of the signed-in teacher only', async () => {
    const fans = await get('/friends/fans', await t.signIn());
    expect(fans.data).toHaveLength(4);
    expect(fans.data[0]).toEqual({ id: expect.stringMatching(/^\d+$/), username: expect.any(String), img_dl: expect.stringMatching(/^\/uploads\//), img_md5: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect((await get('/friends/fans', await t.signIn('13822220001'))).data).toEqual([]);
  });
});

describe('/notifications/polling', () => {
  it('counts what is new since the last poll and remembers the poll', async () => {
    // The app reads this variable through a closure, so raising now moves its clock on.
    let now = Date.now() + 1000;
    const clock = await makeTestApp({ seed: false, now: () => now });
    const teacher = (await createUser(clock.ctx, { cellphone: '13833330000', role: 'teacher' }));
    const student = (await createUser(clock.ctx, { cellphone: '13933330000', role: 'student' }));
    const token = await clock.signIn('13833330000');
    const poll = async () => (await clock.app.inject({ url: `/notifications/polling?access_token=${token}` })).json().data;
    // The first poll has no predecessor and reports 0 as the last one, but it is itself recorded
    // at the current time.
    expect(await poll()).toMatchObject({ new_friends: 0, new_fans: 0, unread_messages: 0, last_polled_at: 0 });
    now += 1000;
    (await clock.ctx.db.run('INSERT INTO fans (teacher_id, fan_id, created_at) VALUES (?, ?, ?)', teacher.id, student.id, now));
    const first = now;
    now += 1000;
    // If the first poll was at T, the fan was added at T+1000 and this poll runs at T+2000. The
    // fan is newer than T and counts, and last_polled_at is T, which is first - 1000.
    expect(await poll()).toMatchObject({ new_fans: 1, last_polled_at: first - 1000 });
    // The clock hasn't moved, but the poll just before is now the last one and the fan is older
    // than it, so nothing is new.
    expect(await poll()).toMatchObject({ new_fans: 0 });
    expect((await clock.ctx.db.value('SELECT polled_at FROM notification_polls WHERE user_id = ?', teacher.id))).toBe(now);
    await clock.close();
  });
});
