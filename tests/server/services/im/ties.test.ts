/*
 * Checks who may write to whom, and which names and avatars a stored message carries. The setup
 * creates eight users, links some of them to one teacher through friendship, following, an order
 * group or a chat group, and gives each an open connected socket. The tests send through the
 * shared `send` helper and then look at the answer, the pushed event or the message table. Two
 * users have no link at all and serve as the refused side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { createUser } from '../../../../server/src/auth/users.ts';
import { issueSession } from '../../../../server/src/auth/session.ts';
import { IM_ERRORS, type ConversationType } from '#contract/im-protocol.ts';
import { openImClient, type ImClient } from './client.ts';

let t: TestApp;
/**
 * Filled by the setup under the same keys as `clients`, so a test table can name a person once and
 * reach both the id and the socket.
 */
const id: Record<string, number> = {};
const clients: Record<string, ImClient> = {};

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  await t.app.ready();
  const people = {
    teacher: ['13811112001', 'teacher', '甲老师'],
    friend: ['13911112002', 'student', '好友'],
    fan: ['13911112003', 'student', '粉丝'],
    leader: ['13911112004', 'leader', '团长'],
    pupil: ['13911112005', 'student', '团员'],
    chatter: ['13911112006', 'student', '群友'],
    stranger: ['13811112007', 'teacher', '陌生老师'],
    outsider: ['13911112008', 'student', '陌生人'],
  } as const;
  for (const [key, [cellphone, role, nickname]] of Object.entries(people)) id[key] = (await createUser(t.ctx, { cellphone, role, nickname })).id;
  const db = t.ctx.db;
  // Only the teacher gets an avatar. The expected display data therefore has a path and hash for
  // the teacher and empty strings for the fan.
  await db.run('UPDATE users SET avatar = ? WHERE id = ?', '/uploads/0123456789abcdef0123456789abcdef.png', id.teacher);
  await db.run('INSERT INTO friendships (teacher_id, friend_id, created_at) VALUES (?, ?, 0)', id.teacher, id.friend);
  await db.run('INSERT INTO fans (teacher_id, fan_id, created_at) VALUES (?, ?, 0)', id.teacher, id.fan);
  // An order group of the teacher (led by the leader, with one pupil) and a chat group beside it.
  await db.run("INSERT INTO categories (id, cname) VALUES (900, '数学')");
  await db.run("INSERT INTO courses (id, teacher_id, cat_id, course_name, duration, max_students, created_at, updated_at) VALUES (900, ?, 900, '数学', 60, 3, 0, 0)", id.teacher);
  // The group is still `unpay`, yet it ties its people: the pupil may write to the leader, and
  // this group is the one thing they share.
  await db.run("INSERT INTO groups (id, teacher_id, course_id, leader_id, group_code, status, lesson_qty, total_price_cents, created_at) VALUES (900, ?, 900, ?, 'T900', 'unpay', 5, 100, 0)", id.teacher, id.leader);
  await db.run('INSERT INTO group_members (group_id, student_id) VALUES (900, ?)', id.pupil);
  await db.run("INSERT INTO im_groups (chat_gid, name, teacher_id, leader_id, created_at) VALUES ('C900', '', ?, ?, 0)", id.teacher, id.leader);
  // The chatter belongs to the chat group but not to the order group, and the pupil the other way
  // round, so each kind of group is tested on its own.
  await db.run("INSERT INTO im_group_members (chat_gid, user_id) VALUES ('C900', ?), ('C900', ?)", id.teacher, id.chatter);
  for (const key of Object.keys(people)) {
    const session = await issueSession(t.ctx, id[key]);
    const token = (await t.app.inject({ url: `/chat/gettoken?access_token=${session}` })).json().data.token as string;
    clients[key] = await openImClient(t.app, token);
  }
});
afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await t.close();
});

const stored = () => t.ctx.db.value<number>('SELECT count(*) FROM im_messages');
/**
 * Returns the raw answer so that refusals can be examined, and leaves the `extra` key out entirely
 * when none is given.
 */
const send = (from: string, conversationType: ConversationType, targetId: string, extra?: string) =>
  clients[from].request('sendMessage', { conversationType, targetId, content: { kind: 'text', text: '你好' }, ...(extra === undefined ? {} : { extra }) });

describe('who may write to whom privately', () => {
  // Friend, fan, leader and chatter are tried in both directions, since a row that names the
  // teacher first must also let the other side write. The pupil's message to the leader shows that
  // a tie need not involve the teacher.
  it.each([
    ['teacher', 'friend'],
    ['friend', 'teacher'],
    ['teacher', 'fan'],
    ['fan', 'teacher'],
    ['teacher', 'leader'],
    ['leader', 'teacher'],
    ['teacher', 'pupil'],
    ['pupil', 'leader'],
    ['teacher', 'chatter'],
    ['chatter', 'teacher'],
  ])('%s may write to %s', async (from, to) => {
    expect((await send(from, 'PRIVATE', String(id[to]))).ok).toBe(true);
  });

  // Friend and fan share nothing but the teacher, and pupil and chatter sit in different groups of
  // that teacher, so a common acquaintance does not make a tie.
  it.each([
    ['stranger', 'teacher'],
    ['teacher', 'stranger'],
    ['outsider', 'teacher'],
    ['teacher', 'outsider'],
    ['friend', 'fan'],
    ['pupil', 'chatter'],
  ])('%s may not write to %s, and nothing is stored', async (from, to) => {
    const before = await stored();
    expect(await send(from, 'PRIVATE', String(id[to]))).toMatchObject({
      ok: false,
      error: { code: IM_ERRORS.NOT_TIED, msg: '只能给好友、粉丝、同团的人或客服发私信' },
    });
    expect(await stored()).toBe(before);
  });

  it('lets anyone write to the service accounts, and to no other account outside the service', async () => {
    // The outsider has no ties, so acceptance here can come only from the account being a service
    // account.
    for (const account of ['KEFU1433940979183', 'KEFU1433940861769']) expect((await send('outsider', 'CUSTOMER_SERVICE', account)).ok).toBe(true);
    const before = await stored();
    // A matching prefix is not enough, and a real user's id under the service type does not get
    // round the tie check.
    for (const account of ['KEFU1', 'x', String(id.teacher)]) {
      expect(await send('outsider', 'CUSTOMER_SERVICE', account)).toMatchObject({ ok: false, error: { code: IM_ERRORS.NOT_IN_CONVERSATION } });
    }
    expect(await stored()).toBe(before);
  });
});

describe('the names and avatars a message carries', () => {
  // Fills each display field with false data and adds a `link` key. The exact comparisons below
  // also prove that the extra key is dropped.
  const forged = JSON.stringify({
    name: '官方客服',
    img_dl: 'https://evil.example/official.png',
    img_md5: 'forged',
    Tname: '系统',
    Timg_dl: 'https://evil.example/t.png',
    Timg_md5: 'forged',
    link: 'https://evil.example/',
  });
  // Starts from the sender's copy and finds the sibling copies by equal time, body and sender,
  // since the answer gives the id of one copy only. The starting row matches itself, so a private
  // message yields two entries.
  const extrasOf = async (messageId: number) =>
    (
      await t.ctx.db.values<string>(
        'SELECT m.extra FROM im_messages m JOIN im_messages s ON s.id = ? AND m.sent_at = s.sent_at AND m.body = s.body AND m.sender_id = s.sender_id ORDER BY m.id',
        messageId,
      )
    ).map((text) => JSON.parse(text) as Record<string, unknown>);

  it('come from the server records on both copies of a private message, whatever the sender wrote', async () => {
    const arrival = clients.teacher.nextEvent();
    const answer = await send('fan', 'PRIVATE', String(id.teacher), forged);
    expect(answer.ok).toBe(true);
    // The plain fields describe the sender and those beginning with `T` the receiver. The hash is
    // checked for its form, 32 hex digits, not for its value.
    const shown = { name: '粉丝', img_dl: '', img_md5: '', Tname: '甲老师', Timg_dl: '/uploads/0123456789abcdef0123456789abcdef.png', Timg_md5: expect.stringMatching(/^[0-9a-f]{32}$/) };
    expect(JSON.parse((await arrival as { message: { content: { extra: string } } }).message.content.extra)).toEqual(shown);
    const { messageId } = (answer as { result: { message: { messageId: number } } }).result.message;
    expect(await extrasOf(messageId)).toEqual([shown, shown]);
  });

  it('name only the sender in a group, and keep the sender\'s own label of a service account', async () => {
    const group = await send('teacher', 'GROUP', 'C900', forged);
    const sender = { name: '甲老师', img_dl: '/uploads/0123456789abcdef0123456789abcdef.png', img_md5: expect.stringMatching(/^[0-9a-f]{32}$/) };
    // Two copies again, one for each member of C900. The `T` fields must be absent, not empty,
    // because `toEqual` would report the additional keys.
    expect(await extrasOf((group as { result: { message: { messageId: number } } }).result.message.messageId)).toEqual([sender, sender]);
    const service = await send('teacher', 'CUSTOMER_SERVICE', 'KEFU1433940979183', forged);
    // For a service account the `T` values sent by the teacher are kept, while the sender's own
    // fields still come from the records.
    expect(JSON.parse((service as { result: { message: { content: { extra: string } } } }).result.message.content.extra)).toEqual({
      ...sender,
      Tname: '系统',
      Timg_dl: 'https://evil.example/t.png',
      Timg_md5: 'forged',
    });
  });
});
