/*
 * Checks the server's conversation list against one computed by SQL straight from the stored
 * messages. The setup fills one teacher's account, trades a session for a messaging token and
 * opens a single connected socket that the tests share. Because the second test sends and reads
 * messages on that account, expected values are computed again at each comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { issueSession } from '../../../../server/src/auth/session.ts';
import { userByPhone } from '../../../../server/src/auth/users.ts';
import { growTeacher } from '../../../../server/src/db/grow.ts';
import { openImClient, type ImClient } from './client.ts';

let t: TestApp;
let teacherId: number;
let teacher: ImClient;

/** Each conversation's latest id and unread count, counted from the messages themselves. */
function counted(ownerId: number) {
  // A sent row adds 0 to the sum, so a conversation holding nothing but the owner's own messages
  // still appears, with unread 0. The column aliases match the keys that `listed` builds, which
  // lets `toEqual` compare both directly.
  return t.ctx.db.all<{ type: string; target: string; latest: number; unread: number }>(
    `SELECT conversation_type AS type, target_id AS target, MAX(id) AS latest,
            SUM(CASE WHEN direction = 'RECEIVE' AND read_at IS NULL THEN 1 ELSE 0 END) AS unread
       FROM im_messages WHERE owner_id = ? GROUP BY conversation_type, target_id ORDER BY latest DESC`,
    ownerId,
  );
}

async function listed(args: { count?: number; beforeMessageId?: number } = {}) {
  const { conversations } = await teacher.call('getConversationList', args);
  return conversations.map((c) => ({ type: c.conversationType, target: c.targetId, latest: c.latestMessageId, unread: c.unreadMessageCount }));
}

beforeAll(async () => {
  t = await makeTestApp();
  await t.app.ready();
  teacherId = (await userByPhone(t.ctx, '13800000000'))!.id;
  await growTeacher(t.ctx.db, teacherId, t.ctx.now(), { courses: 1, orders: 1, lessons: 5, conversations: 25, messagesPerConversation: 6 });
  const answer = (await t.app.inject({ url: `/chat/gettoken?access_token=${await issueSession(t.ctx, teacherId)}` })).json();
  teacher = await openImClient(t.app, answer.data.token as string);
}, 60_000);
afterAll(async () => {
  teacher.close();
  await t.close();
});

describe('conversation list', () => {
  it('answers every conversation newest first with its unread count, whole or in pages', async () => {
    const all = await listed();
    expect(all).toEqual(await counted(teacherId));
    expect(all.length).toBeGreaterThan(25);
    const paged: typeof all = [];
    // Walks the list with the last row's latest id as an exclusive bound. With 26 conversations
    // the pages would hold 10, 10 and 6; with 30 a fourth, empty page ends the loop, and the break
    // comes before that empty page is indexed.
    for (let before: number | undefined; ; ) {
      const page = await listed({ count: 10, ...(before ? { beforeMessageId: before } : {}) });
      paged.push(...page);
      if (page.length < 10) break;
      before = page[page.length - 1].latest;
    }
    expect(paged).toEqual(all);
  });

  it('keeps latest message and unread count in step as messages arrive and are read', async () => {
    const [oldest] = (await listed()).slice(-1);
    const target = { conversationType: 'PRIVATE' as const, targetId: oldest.target };
    await teacher.call('sendMessage', { ...target, content: { kind: 'text', text: '在吗' } });
    // Sending moves the oldest conversation to the top, so a list of one must return it. Its
    // unread count stays as it was, because the teacher's own copy is not a received message.
    const [newest] = await listed({ count: 1 });
    expect(newest).toMatchObject({ target: oldest.target, unread: oldest.unread });
    await teacher.call('clearUnreadCount', target);
    expect((await teacher.call('getConversation', target)).conversation).toMatchObject({ unreadMessageCount: 0 });
    expect(await listed()).toEqual(await counted(teacherId));
  });

  it.each([
    [{ count: 0 }],
    [{ count: 201 }],
    [{ beforeMessageId: 0 }],
    [{ count: 1.5 }],
  ])('refuses the bound %j', async (args) => {
    // `request` is used because `call` would throw on the refusal.
    expect(await teacher.request('getConversationList', args as { count?: number })).toMatchObject({ ok: false });
  });
});
