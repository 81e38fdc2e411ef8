/*
 * Exercises the chat endpoints together with the live IM connection that they feed. A phone number
 * is signed in for a session token, that token is exchanged for a messaging token, and the
 * messaging token opens an IM client or authorises a picture upload. All tests share one app and
 * its database, so messages sent by one test remain for the next; the checks therefore compare
 * counts before and after, or look for particular rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { userByPhone } from '../../../server/src/auth/users.ts';
import { openImClient } from '../services/im/client.ts';

let t: TestApp;
const get = async (url: string) => (await t.app.inject({ url })).json();
/**
 * Sends the body form-encoded, so values arrive at the server as text.
 */
const post = async (url: string, body: Record<string, string>) =>
  (await t.app.inject({ method: 'POST', url, payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json();

/**
 * Two tokens are involved: the session token from signIn is accepted by the HTTP routes, while the
 * one returned here is what the IM client and /im/upload take.
 */
async function imTokenOf(phone: string): Promise<string> {
  return (await get(`/chat/gettoken?access_token=${await t.signIn(phone)}`)).data.token;
}

beforeAll(async () => {
  t = await makeTestApp();
  // Plugins and routes are loaded before the first IM client is opened on the app.
  await t.app.ready();
});
afterAll(() => t.close());

describe('/chat/getteacherandleader', () => {
  it('answers the roles of a group to its members only', async () => {
    const teacher = (await userByPhone(t.ctx, '13800000000'))!;
    // The demo's chat groups are its paid order groups, named by group code.
    const group = (await t.ctx.db.get("SELECT g.group_code, g.leader_id FROM groups g WHERE g.status = 'paid' ORDER BY g.id LIMIT 1")) as { group_code: string; leader_id: number };
    // The group code is sent with a dash after its second character, so G99999 would become
    // G9-9999. The answer must carry the plain code, which shows that the dash is removed before
    // the lookup.
    const dashed = `${group.group_code.slice(0, 2)}-${group.group_code.slice(2)}`;
    const answer = await get(`/chat/getteacherandleader?chat_gid=${dashed}&access_token=${await t.signIn()}`);
    expect(answer).toMatchObject({ error: 0, data: { chat_gid: group.group_code, teacher_id: String(teacher.id), leader_id: String(group.leader_id) } });
    // An outsider and an unknown group get the same 4003, so the answer doesn't reveal whether a
    // group exists. Missing input gives 1001 and a missing session 2001.
    const cases: Array<[string, string, number]> = [
      ['another teacher', `chat_gid=${group.group_code}&access_token=${await t.signIn('13844440000')}`, 4003],
      ['an unknown group', `chat_gid=G99999&access_token=${await t.signIn()}`, 4003],
      ['no group id', `access_token=${await t.signIn()}`, 1001],
      ['no session', `chat_gid=${group.group_code}`, 2001],
    ];
    // The name passed to expect is printed on failure, which tells the cases of this loop apart.
    for (const [name, query, error] of cases) expect((await get(`/chat/getteacherandleader?${query}`)).error, name).toBe(error);
  });
});

describe('seeded conversations', () => {
  it('give the demo teacher a long chat to page through, a group chat and the system notices', async () => {
    const teacher = await openImClient(t.app, await imTokenOf('13800000000'));
    const family = (await userByPhone(t.ctx, '13900000001'))!;
    const { conversations } = await teacher.call('getConversationList', {});
    const firstGroup = (await t.ctx.db.value('SELECT m.chat_gid FROM im_groups m JOIN groups g ON g.group_code = m.chat_gid ORDER BY g.id LIMIT 1'));
    // arrayContaining allows further conversations and any order; only these three have to be
    // present.
    expect(conversations.map((c) => `${c.conversationType}:${c.targetId}`)).toEqual(
      expect.arrayContaining([`PRIVATE:${family.id}`, `GROUP:${firstGroup}`, 'SYSTEM:KEFU1433940979183']),
    );
    // A group conversation carries the group's name, its course and group number; others carry none.
    const course = (await t.ctx.db.value("SELECT c.course_name FROM groups g JOIN courses c ON c.id = g.course_id WHERE g.group_code = ?", firstGroup as string));
    expect(conversations.find((c) => c.targetId === firstGroup)!.conversationTitle).toBe(`${course} · ${firstGroup}`);
    expect(conversations.find((c) => c.targetId === String(family.id))!.conversationTitle).toBe('');
    // One system conversation only: a second one would show as a second system row in the list.
    expect(conversations.filter((c) => c.conversationType === 'SYSTEM')).toHaveLength(1);
    const latest = conversations.find((c) => c.targetId === String(family.id))!;
    // extra is JSON held in a string, so it is parsed before its fields are compared.
    expect(JSON.parse(latest.latestMessage.extra)).toMatchObject({ name: expect.any(String), img_dl: expect.any(String), Tname: expect.any(String) });
    const pages = [];
    // The cursor starts at -1 for the newest page. After each page it becomes the id of the last
    // message received, so the pages run backwards in time.
    let oldest = -1;
    for (let n = 0; n < 4; n++) {
      const { messages } = await teacher.call('getHistoryMessages', { conversationType: 'PRIVATE', targetId: String(family.id), oldestMessageId: oldest, count: 10 });
      pages.push(messages.length);
      if (messages.length > 0) oldest = messages[messages.length - 1].messageId;
    }
    // 25 messages in pages of 10 give 10, 10 and 5. The fourth request finds nothing older and
    // returns an empty page instead of an error, which is how a client knows that it has reached
    // the beginning.
    expect(pages).toEqual([10, 10, 5, 0]);
    expect(await teacher.call('getTotalUnreadCount', {})).toEqual({ count: expect.any(Number) });
    teacher.close();
  });
});

describe('/dev/im/send', () => {
  it('delivers a student message live to the teacher with both sides in its extra', async () => {
    const teacher = await openImClient(t.app, await imTokenOf('13800000000'));
    const student = (await userByPhone(t.ctx, '13900000002'))!;
    // The wait is set up before the message is sent; the event may arrive before the HTTP answer
    // does and would otherwise be missed.
    const arrival = teacher.nextEvent();
    const answer = await post('/dev/im/send', { from: '13900000002', to: '13800000000', text: '老师,明天见' });
    expect(answer).toMatchObject({ error: 0, data: { live: 1 } });
    const event = await arrival;
    // In a received private message targetId names the other side of the conversation, so it
    // equals the sender's id and not the teacher's own.
    expect(event).toMatchObject({
      event: 'message',
      message: { messageDirection: 'RECEIVE', senderUserId: String(student.id), targetId: String(student.id), content: { kind: 'text', text: '老师,明天见' } },
    });
    // Events are a union type; this check narrows it so that message can be read below.
    if (!('message' in event)) throw new Error('no message');
    // The fields without T describe the student who sends, and those with T the teacher who
    // receives. toEqual also rejects additional fields.
    expect(JSON.parse(event.message.content.extra)).toEqual({
      name: student.nickname,
      img_dl: student.avatar,
      img_md5: expect.stringMatching(/^[0-9a-f]{32}$/),
      Tname: '王老师',
      Timg_dl: expect.any(String),
      Timg_md5: expect.any(String),
    });
    teacher.close();
  });

  it.each([
    ['a teacher as sender', { from: '13800000000', to: '13800000000', text: 'x' }, 4005],
    ['a student as receiver', { from: '13900000001', to: '13900000002', text: 'x' }, 4006],
    ['an unknown receiver', { to: '13899998888', text: 'x' }, 4006],
    ['neither text nor picture', { to: '13800000000' }, 1001],
    ['both text and picture', { to: '13800000000', text: 'x', image_url: '/uploads/a.png' }, 1001],
    ['a script address as picture', { to: '13800000000', image_url: 'javascript:alert(1)' }, 1001],
  ])('refuses %s and stores nothing', async (_name, body, error) => {
    // Counted for each case, since messages of the seed and of earlier tests are already in the
    // table.
    const before = (await t.ctx.db.value('SELECT count(*) FROM im_messages'));
    expect((await post('/dev/im/send', body)).error).toBe(error);
    expect((await t.ctx.db.value('SELECT count(*) FROM im_messages'))).toBe(before);
  });

  it('makes a sender with no tie follow the teacher first, so the teacher can answer', async () => {
    const phone = '13800007777';
    const teacher = await openImClient(t.app, await imTokenOf(phone));
    const sent = await post('/dev/im/send', { to: phone, text: '老师您好' });
    expect(sent.error).toBe(0);
    // No sender was named in the request, so the id of the one the server chose is taken from its
    // answer.
    const from = (sent.data as { message: { senderUserId: string } }).message.senderUserId;
    expect((await teacher.request('sendMessage', { conversationType: 'PRIVATE', targetId: from, content: { kind: 'text', text: '你好' } })).ok).toBe(true);
    // Once is enough: the next message finds the tie.
    expect((await post('/dev/im/send', { to: phone, text: '谢谢' })).error).toBe(0);
    // Two messages have been sent by now, yet the pair must have a single row in fans.
    expect(Number(await t.ctx.db.value('SELECT count(*) FROM fans WHERE fan_id = ? AND teacher_id = (SELECT id FROM users WHERE cellphone = ?)', Number(from), phone))).toBe(1);
    teacher.close();
  });
});

describe('/im/upload', () => {
  it('stores a picture for a holder of a messaging token only', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077053e0000000c4944415408d763f8cfc0000003010100c9fe92ef0000000049454e44ae426082', 'hex');
    // The multipart body is built by hand to control each part. The file name contains path steps
    // and the declared type is image/png for whatever bytes are passed in.
    const upload = async (token: string, file: Buffer) => {
      const boundary = 'b0undary';
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../x.png"\r\nContent-Type: image/png\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return (await t.app.inject({ method: 'POST', url: '/im/upload', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })).json();
    };
    const stored = await upload(await imTokenOf('13800000000'), png);
    // The stored name is 32 hex digits plus .png, so nothing of the uploaded file name survives in
    // it.
    expect(stored).toMatchObject({ error: 0, data: { imageUrl: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } });
    // The picture is fetched without a token.
    expect((await t.app.inject({ url: stored.data.imageUrl })).statusCode).toBe(200);
    expect((await upload('nope', png)).error).toBe(4004);
    // Only the bytes differ from the accepted upload, so the refusal rests on the content and not
    // on the declared type or the file name.
    expect((await upload(await imTokenOf('13800000000'), Buffer.from('<script>'))).error).toBe(1415);
  });
});
