/*
 * Sends texts holding a NUL character through three entrances: form routes, the database layer
 * itself, and a chat message over the instant-messaging client. The route and chat tests share one
 * app and one signed-in token, while the database test opens an empty database of its own. Form
 * routes are also compared by checksum, so a partial write would show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IM_ERRORS } from '#contract/im-protocol.ts';
import { createUser } from '../../../server/src/auth/users.ts';
import { imIdOf } from '../../../server/src/services/im/store.ts';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { checksum, post } from '../support/requests.ts';
import { openImClient } from '../services/im/client.ts';
import { emptyTestDb } from '../support/engine.ts';
import { UnstorableTextError } from '../../../server/src/db/engine.ts';

// PostgreSQL cannot store the NUL character, which SQLite would keep: on either engine a text
// holding one is refused as a bad parameter, never a server error and never half-stored.

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  token = await t.signIn();
});
afterAll(() => t.close());

describe('a NUL character in a text', () => {
  // The escapes are resolved by JavaScript, so the teaching detail carries a raw NUL inside its
  // JSON text as well as in its title.
  it.each([
    ['feedback', '/log/feedback', { content: '意见\u0000反馈' }],
    ['a teaching detail', '/teacherapp/updatetchdetail', { id: '0', title: '教学\u0000理念', content: '[{"type":"text","content":"a\u0000b"}]' }],
  ])('in %s is refused as a bad parameter, with nothing stored', async (_name, path, form) => {
    const before = await checksum(t.ctx.db);
    const answer = await post(t.app, path, { access_token: token, ...form });
    expect(answer.error).toBe(1001);
    expect(await checksum(t.ctx.db)).toBe(before);
  });

  it('is refused where the values are bound, on either engine, and nothing else is', async () => {
    // A separate database lets the test create a table without touching the app the other tests
    // share.
    const { db, close } = await emptyTestDb();
    try {
      await db.exec('CREATE TABLE notes (body TEXT)');
      await expect(db.run('INSERT INTO notes (body) VALUES (?)', 'a\u0000b')).rejects.toBeInstanceOf(UnstorableTextError);
      // A query that only reads is refused too, because the check looks at bound values and not at
      // what gets stored.
      await expect(db.get('SELECT body FROM notes WHERE body = ?', '\u0000')).rejects.toBeInstanceOf(UnstorableTextError);
      await db.run('INSERT INTO notes (body) VALUES (?)', 'a\u0001b\u2028c');
      // The neighbouring control character and the line separator come back unchanged. Being the
      // only row, this also proves that the refused insert left nothing behind.
      expect(await db.values('SELECT body FROM notes')).toEqual(['a\u0001b\u2028c']);
    } finally {
      await close();
    }
  });

  it('in a chat message is refused as a bad request', async () => {
    const peer = await createUser(t.ctx, { cellphone: '13933330001', role: 'teacher' });
    const me = (await t.ctx.db.value<number>("SELECT id FROM users WHERE cellphone = '13800000000'"))!;
    // Makes the two users friends first, so that a missing friendship cannot be the reason for the
    // refusal.
    await t.ctx.db.run('INSERT INTO friendships (teacher_id, friend_id, created_at) VALUES (?, ?, 0)', me, peer.id);
    const imToken = ((await t.app.inject({ url: `/chat/gettoken?access_token=${token}` })).json() as { data: { token: string } }).data.token;
    const client = await openImClient(t.app, imToken);
    try {
      const answer = await client.request('sendMessage', { conversationType: 'PRIVATE', targetId: imIdOf(peer.id), content: { kind: 'text', text: 'a\u0000b' } });
      expect(answer.ok).toBe(false);
      // The condition narrows the answer's type so that `error` can be read; the line before has
      // already failed the test if the answer was ok.
      if (!answer.ok) expect(answer.error.code).toBe(IM_ERRORS.BAD_REQUEST);
    } finally {
      client.close();
    }
  });
});
