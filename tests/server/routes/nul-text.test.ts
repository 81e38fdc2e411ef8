import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IM_ERRORS } from '#contract/im-protocol.ts';
import { createUser } from '../../../server/src/auth/users.ts';
import { imIdOf } from '../../../server/src/services/im/store.ts';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { checksum, post } from '../support/requests.ts';
import { openImClient } from '../services/im/client.ts';

// PostgreSQL cannot store the NUL character, which SQLite keeps: a text holding one is stored whole
// or refused as a bad parameter, never a server error and never half-stored.

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  token = await t.signIn();
});
afterAll(() => t.close());

describe('a NUL character in a text', () => {
  it.each([
    ['feedback', '/log/feedback', { content: '意见\u0000反馈' }],
    ['a teaching detail', '/teacherapp/updatetchdetail', { id: '0', title: '教学\u0000理念', content: '[{"type":"text","content":"a\u0000b"}]' }],
  ])('in %s is stored whole or refused as a bad parameter', async (_name, path, form) => {
    const before = await checksum(t.ctx.db);
    const answer = await post(t.app, path, { access_token: token, ...form });
    expect([0, 1001]).toContain(answer.error);
    if (answer.error !== 0) expect(await checksum(t.ctx.db)).toBe(before);
  });

  it('in a chat message is sent or refused as a bad request', async () => {
    const peer = await createUser(t.ctx, { cellphone: '13933330001', role: 'teacher' });
    const me = (await t.ctx.db.value<number>("SELECT id FROM users WHERE cellphone = '13800000000'"))!;
    await t.ctx.db.run('INSERT INTO friendships (teacher_id, friend_id, created_at) VALUES (?, ?, 0)', me, peer.id);
    const imToken = ((await t.app.inject({ url: `/chat/gettoken?access_token=${token}` })).json() as { data: { token: string } }).data.token;
    const client = await openImClient(t.app, imToken);
    try {
      const answer = await client.request('sendMessage', { conversationType: 'PRIVATE', targetId: imIdOf(peer.id), content: { kind: 'text', text: 'a\u0000b' } });
      if (!answer.ok) expect(answer.error.code).toBe(IM_ERRORS.BAD_REQUEST);
    } finally {
      client.close();
    }
  });
});
