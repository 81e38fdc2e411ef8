/*
 * Drives the messaging service through real sockets: tokens, malformed frames, private and group
 * messages, history, unread counts and logout. The tests share one unseeded app and its message
 * table, so they depend on their order: the first delivery leaves one message, the paging test
 * adds 24, and the unread test counts exactly those. The group created in the third-user test is
 * used again by the fan-out test. The connect time limit is checked apart, with a stub socket and
 * fake timers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { createUser } from '../../../../server/src/auth/users.ts';
import { issueSession } from '../../../../server/src/auth/session.ts';
import { IM_ERRORS, CONNECT_TIMEOUT_MS } from '#contract/im-protocol.ts';
import { messagingOf } from '../../../../server/src/services/im/messaging.ts';
import { serveImSocket, type SessionSocket } from '../../../../server/src/services/im/session.ts';
import { openImClient } from './client.ts';

let t: TestApp;
const ids: Record<string, number> = {};
/**
 * The accepted address form: the uploads folder, 32 hex digits and an extension. The picture test
 * derives refused variants from it.
 */
const PICTURE = '/uploads/0123456789abcdef0123456789abcdef.png';

async function imToken(userId: number): Promise<string> {
  const session = (await issueSession(t.ctx, userId));
  const answer = (await t.app.inject({ url: `/chat/gettoken?access_token=${session}` })).json();
  // Stops here when no token was issued, so a setup failure does not show up later as a puzzling
  // connect error.
  expect(answer.error).toBe(0);
  return answer.data.token as string;
}

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  await t.app.ready();
  ids.teacher = (await createUser(t.ctx, { cellphone: '13811110001', role: 'teacher', nickname: '甲老师' })).id;
  ids.student = (await createUser(t.ctx, { cellphone: '13911110002', role: 'student', nickname: '乙同学' })).id;
  ids.other = (await createUser(t.ctx, { cellphone: '13811110003', role: 'teacher', nickname: '丙老师' })).id;
  // The student follows the teacher: the tie that lets the two write to each other.
  await t.ctx.db.run('INSERT INTO fans (teacher_id, fan_id, created_at) VALUES (?, ?, 0)', ids.teacher, ids.student);
});
afterAll(() => t.close());

describe('messaging token', () => {
  it('is refused without a session and stored only as its hash', async () => {
    const refused = (await t.app.inject({ url: '/chat/gettoken' })).json();
    expect(refused.error).toBe(2001);
    const token = await imToken(ids.teacher);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const rows = (await t.ctx.db.values('SELECT token_hash FROM im_tokens WHERE user_id = ?', ids.teacher));
    // The table must hold the SHA-256 hex digest of the token, and the next check makes sure the
    // token itself is not there. Both values are 64 hex digits, so the format alone would not tell
    // them apart.
    expect(rows).toContain(createHash('sha256').update(token).digest('hex'));
    expect(rows).not.toContain(token);
  });

  it.each([
    ['a wrong token', 'f'.repeat(64)],
    ['an empty token', ''],
  ])('refuses to connect with %s', async (_name, token) => {
    // Opened without a token, because `openImClient` connects through `call` when it gets one and
    // would throw before the refusal could be examined.
    const client = await openImClient(t.app);
    const answer = await client.request('connect', { token });
    expect(answer).toMatchObject({ ok: false, error: { code: IM_ERRORS.TOKEN_INCORRECT } });
    // Nothing is served on that socket afterwards.
    expect(await client.request('getConversationList', {})).toMatchObject({ ok: false, error: { code: IM_ERRORS.NOT_CONNECTED } });
    client.close();
  });

  it('answers malformed frames with a bad-request error instead of closing', async () => {
    const client = await openImClient(t.app, await imToken(ids.teacher));
    // Three stages of failure: text that does not parse, an operation that does not exist, and a
    // known operation with its fields missing. Each must be answered, as `raw` would otherwise
    // wait until the test times out.
    for (const frame of ['not json', '{"op":"nope","seq":3}', '{"op":"sendMessage","seq":4,"conversationType":"PRIVATE"}']) {
      expect(await client.raw(frame)).toMatchObject({ ok: false, error: { code: IM_ERRORS.BAD_REQUEST } });
    }
    // A refused frame still gets its own `seq` back, which is what lets a client match an error to
    // its request.
    expect((await client.raw('{"op":"sendMessage","seq":4}')).seq).toBe(4);
    // The socket still works after the refusals. The count is 0 because no earlier test has sent
    // the teacher anything.
    expect(await client.call('getTotalUnreadCount', {})).toEqual({ count: 0 });
    client.close();
  });

  it('answers every frame, whatever it holds, and stores nothing for a refused one', async () => {
    const client = await openImClient(t.app, await imToken(ids.teacher));
    const ops = fc.constantFrom('sendMessage', 'getHistoryMessages', 'clearUnreadCount', 'getConversation', 'connect', 'x');
    // Mixes arbitrary JSON with objects that look nearly right. In the second kind only `op` is
    // required, so the other fields may be missing or of the wrong type, which gets past the
    // parser and into the checks of the single operations.
    const frame = fc.oneof(
      fc.jsonValue().map((json) => JSON.stringify(json)),
      fc.record({ op: ops, seq: fc.oneof(fc.integer(), fc.string()), conversationType: fc.string(), targetId: fc.jsonValue(), count: fc.jsonValue(), oldestMessageId: fc.jsonValue(), content: fc.jsonValue() }, { requiredKeys: ['op'] }).map((json) => JSON.stringify(json)),
    );
    await fc.assert(
      fc.asyncProperty(frame, async (text) => {
        // Runs are awaited one after another on a single socket, so the count before and after
        // belongs to this frame, and the next answer is the answer to it.
        const before = (await t.ctx.db.value('SELECT count(*) FROM im_messages'));
        const answer = await client.raw(text);
        expect(typeof answer.ok).toBe('boolean');
        if (!answer.ok) {
          // A refusal must carry a readable message and leave the number of stored messages
          // unchanged.
          expect(answer.error.msg).not.toBe('');
          expect((await t.ctx.db.value('SELECT count(*) FROM im_messages'))).toBe(before);
        }
      }),
      { numRuns: 300 },
    );
    client.close();
  });
});

describe('conversations between two users', () => {
  it('delivers a message live and files it under the sender at the receiver', async () => {
    const teacher = await openImClient(t.app, await imToken(ids.teacher));
    const student = await openImClient(t.app, await imToken(ids.student));
    // The display data of both sides, as the server's records have them.
    const extra = JSON.stringify({ name: '乙同学', img_dl: '', img_md5: '', Tname: '甲老师', Timg_dl: '', Timg_md5: '' });
    // The waiter must be registered before the send. `nextEvent` does not look at events already
    // collected, so asking afterwards could wait forever.
    const arrival = teacher.nextEvent();
    const sent = await student.call('sendMessage', {
      conversationType: 'PRIVATE',
      targetId: String(ids.teacher),
      content: { kind: 'text', text: '老师好<br><img src=x onerror=alert(1)>' },
      extra: '{"name":"乙同学"}',
    });
    // The sender's copy is filed under the receiver, while the copy pushed to the teacher below
    // has the student as its target. Each side thus sees the other as `targetId`, and
    // `senderUserId` is the student in both.
    expect(sent.message).toMatchObject({ messageDirection: 'SEND', targetId: String(ids.teacher), senderUserId: String(ids.student) });
    const event = await arrival;
    expect(event).toMatchObject({
      event: 'message',
      message: {
        conversationType: 'PRIVATE',
        messageDirection: 'RECEIVE',
        targetId: String(ids.student),
        senderUserId: String(ids.student),
        // The body is stored and passed on as given: receivers cut it down to the peer format.
        content: { kind: 'text', text: '老师好<br><img src=x onerror=alert(1)>', extra },
        receivedStatus: 'UNREAD',
      },
    });
    // Reads the whole table, so it also proves that the tests before this one stored nothing. One
    // message makes two rows, the sender's first, and both carry the completed `extra` rather than
    // the short one that was sent.
    const rows = (await t.ctx.db.all('SELECT owner_id, direction, extra FROM im_messages ORDER BY id'));
    expect(rows).toEqual([
      { owner_id: ids.student, direction: 'SEND', extra },
      { owner_id: ids.teacher, direction: 'RECEIVE', extra },
    ]);
    teacher.close();
    student.close();
  });

  it('pages history back by oldest id and count, newest first, until an empty page', async () => {
    const teacher = await openImClient(t.app, await imToken(ids.teacher));
    // Each send is awaited, so the ids rise in the order of the numbered texts that the page
    // checks below rely on.
    for (let n = 1; n <= 24; n++) {
      await teacher.call('sendMessage', { conversationType: 'PRIVATE', targetId: String(ids.student), content: { kind: 'text', text: `第${n}条` } });
    }
    const texts: string[][] = [];
    // A bound of -1 starts at the newest message. After that the last id of each page becomes the
    // next bound, and that message is not repeated.
    let oldest = -1;
    for (;;) {
      const { messages } = await teacher.call('getHistoryMessages', {
        conversationType: 'PRIVATE',
        targetId: String(ids.student),
        oldestMessageId: oldest,
        count: 10,
      });
      if (messages.length === 0) break;
      texts.push(messages.map((message) => (message.content.kind === 'text' ? message.content.text : '')));
      oldest = messages[messages.length - 1].messageId;
    }
    // The 24 messages sent here plus the one received earlier make 25, hence 10, 10 and 5; the
    // empty fourth page ends the loop and is not recorded.
    expect(texts.map((page) => page.length)).toEqual([10, 10, 5]);
    expect(texts[0][0]).toBe('第24条');
    expect(texts[2]).toEqual(['第4条', '第3条', '第2条', '第1条', '老师好<br><img src=x onerror=alert(1)>']);
    // The latest messages must be the same as a history page started at 0, so 0 also means "from
    // the newest", like -1.
    const latest = await teacher.call('getLatestMessages', { conversationType: 'PRIVATE', targetId: String(ids.student), count: 3 });
    expect(latest.messages.map((message) => message.messageId)).toEqual(
      (await teacher.call('getHistoryMessages', { conversationType: 'PRIVATE', targetId: String(ids.student), oldestMessageId: 0, count: 3 })).messages.map(
        (message) => message.messageId,
      ),
    );
    teacher.close();
  });

  it('counts unread messages per conversation and in total, and clears them', async () => {
    const teacher = await openImClient(t.app, await imToken(ids.teacher));
    const student = await openImClient(t.app, await imToken(ids.student));
    const target = { conversationType: 'PRIVATE' as const, targetId: String(ids.teacher) };
    // The student has 24 unread from the teacher; the teacher has 1 unread from the student.
    expect(await student.call('getUnreadCount', target)).toEqual({ count: 24 });
    expect(await student.call('getTotalUnreadCount', {})).toEqual({ count: 24 });
    const [conversation] = (await student.call('getConversationList', {})).conversations;
    // The teacher sent the last message, so the teacher is both the target and the sender of the
    // student's entry.
    expect(conversation).toMatchObject({ targetId: String(ids.teacher), unreadMessageCount: 24, senderUserId: String(ids.teacher) });
    expect(await student.call('clearUnreadCount', target)).toEqual({ cleared: 24 });
    expect(await student.call('getTotalUnreadCount', {})).toEqual({ count: 0 });
    // The query does not filter by direction, so the student's own sent copy must have `read_at`
    // set too. That copy is not among the 24 reported as cleared.
    expect((await t.ctx.db.value("SELECT count(*) FROM im_messages WHERE owner_id = ? AND read_at IS NULL", ids.student))).toBe(0);
    // The teacher's own unread mark is untouched by the student's clearing.
    expect(await teacher.call('getTotalUnreadCount', {})).toEqual({ count: 1 });
    teacher.close();
    student.close();
  });

  it('shows a third user nothing of the conversation and refuses writing to groups they are not in', async () => {
    const other = await openImClient(t.app, await imToken(ids.other));
    expect(await other.call('getConversationList', {})).toEqual({ conversations: [] });
    for (const targetId of [String(ids.teacher), String(ids.student)]) {
      const history = await other.call('getHistoryMessages', { conversationType: 'PRIVATE', targetId, oldestMessageId: -1, count: 10 });
      expect(history.messages).toEqual([]);
      // An unknown conversation is a successful answer with null, not an error; `call` would throw
      // otherwise.
      expect(await other.call('getConversation', { conversationType: 'PRIVATE', targetId })).toEqual({ conversation: null });
    }
    // The third user is left out of G1 on purpose. The rows stay in the shared database, and the
    // next test sends to this group.
    (await t.ctx.db.run("INSERT INTO im_groups (chat_gid, name, teacher_id, leader_id, created_at) VALUES ('G1', '', ?, ?, 0)", ids.teacher, ids.student));
    (await t.ctx.db.run("INSERT INTO im_group_members (chat_gid, user_id) VALUES ('G1', ?), ('G1', ?)", ids.teacher, ids.student));
    const before = (await t.ctx.db.value('SELECT count(*) FROM im_messages'));
    // Covers a group without membership, a user id that was not created, the sender's own id and a
    // system account. These get `NOT_IN_CONVERSATION`, whereas an existing user without a tie gets
    // `NOT_TIED`.
    for (const [conversationType, targetId] of [['GROUP', 'G1'], ['PRIVATE', '999999'], ['PRIVATE', String(ids.other)], ['SYSTEM', 'KEFU1']] as const) {
      const answer = await other.request('sendMessage', { conversationType, targetId, content: { kind: 'text', text: 'x' } });
      expect(answer).toMatchObject({ ok: false, error: { code: IM_ERRORS.NOT_IN_CONVERSATION } });
    }
    expect((await t.ctx.db.value('SELECT count(*) FROM im_messages'))).toBe(before);
    other.close();
  });

  it('fans a group message out to the other members only', async () => {
    const teacher = await openImClient(t.app, await imToken(ids.teacher));
    const student = await openImClient(t.app, await imToken(ids.student));
    const arrival = student.nextEvent();
    await teacher.call('sendMessage', { conversationType: 'GROUP', targetId: 'G1', content: { kind: 'image', imageUrl: PICTURE } });
    expect(await arrival).toMatchObject({ message: { conversationType: 'GROUP', targetId: 'G1', content: { kind: 'image', imageUrl: PICTURE } } });
    // The sender is a member of G1 as well, so this shows that the message is not pushed back to
    // the socket that sent it.
    expect(teacher.events).toEqual([]);
    teacher.close();
    student.close();
  });

  it('refuses picture addresses that are not our own uploads', async () => {
    const teacher = await openImClient(t.app, await imToken(ids.teacher));
    // `slice(9)` cuts off `/uploads/`, so the fifth address steps out of the folder with `..`
    // before the file name. The last one shows that a valid path with a query string is refused as
    // well. The student is someone the teacher may write to, so the refusal comes from the
    // picture.
    for (const imageUrl of ['javascript:alert(1)', 'data:image/png;base64,AAAA', '/etc/passwd', 'https://tracker.example/p.gif', `/uploads/../${PICTURE.slice(9)}`, `${PICTURE}?x`]) {
      const answer = await teacher.request('sendMessage', { conversationType: 'PRIVATE', targetId: String(ids.student), content: { kind: 'image', imageUrl } });
      expect(answer).toMatchObject({ ok: false, error: { code: IM_ERRORS.BAD_REQUEST } });
    }
    teacher.close();
  });
});

describe('logout', () => {
  it('revokes the token and closes every socket that used it', async () => {
    const token = await imToken(ids.student);
    const first = await openImClient(t.app, token);
    // Two sockets on one token, to tell the one that asks for the logout from one that merely
    // shares the token.
    const second = await openImClient(t.app, token);
    expect(await first.call('logout', {})).toEqual({});
    // The asking socket gets its answer and then a normal close with 1000. The other is told why
    // by a `kicked` event and closes with 4001.
    expect(await first.closed).toBe(1000);
    expect(await second.closed).toBe(4001);
    expect(second.events).toEqual([{ event: 'kicked', reason: 'logout' }]);
    const again = await openImClient(t.app);
    expect(await again.request('connect', { token })).toMatchObject({ ok: false, error: { code: IM_ERRORS.TOKEN_INCORRECT } });
    again.close();
    // Counts connections for the user, not the token, so the student's sockets from earlier tests
    // must have left the hub too.
    expect(messagingOf(t.ctx).hub.connections(ids.student)).toBe(0);
  });
});

describe('connect time limit', () => {
  it(`closes a socket that has not connected within ${CONNECT_TIMEOUT_MS} ms`, () => {
    // Fake timers must be in place before `serveImSocket` runs, or its time limit would be set on
    // the real clock and advancing would not reach it.
    vi.useFakeTimers();
    try {
      const close = vi.fn();
      const socket: SessionSocket = { send: vi.fn(), close, on: vi.fn() };
      serveImSocket(messagingOf(t.ctx), socket, { onError: vi.fn() });
      // Checks the edge exactly: still open one millisecond before the limit, closed on the next.
      vi.advanceTimersByTime(CONNECT_TIMEOUT_MS - 1);
      expect(close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(close).toHaveBeenCalledWith(4000, 'connect timeout');
    } finally {
      // Runs even when an expectation fails, so that closing the app afterwards does not depend on
      // a stopped clock.
      vi.useRealTimers();
    }
  });
});
