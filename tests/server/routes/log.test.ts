/*
 * Posts feedback forms as the app would and reads the feedback table to see what was kept. The
 * tests share one database and the first expects its row to be the only one, so it has to run
 * before the others; the later ones compare with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

async function feedback(form: Record<string, string>, headers: Record<string, string> = {}): Promise<{ error: number; msg: string }> {
  return (
    await t.app.inject({
      method: 'POST',
      url: '/log/feedback?appIdentifier=teacher',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(form).toString(),
    })
  ).json();
}

async function rows(): Promise<Array<Record<string, unknown>>> {
  return (await t.ctx.db.all('SELECT user_id, content, app_version, system_type FROM feedback ORDER BY id')) as Array<Record<string, unknown>>;
}

describe('/log/feedback', () => {
  it('stores the text as typed with the sender and the device it came from', async () => {
    const token = await t.signIn();
    // The leading space shows that the text is stored untrimmed. With it the text has 1 + 8 + 1 +
    // 120 = 130 characters, within the limit of 140.
    const text = ` 希望增加夜间模式 ${'好'.repeat(120)}`;
    expect([...text].length).toBeLessThanOrEqual(140);
    const answer = await feedback({ content: text, access_token: token }, { qvAppVersion: '1.0.0', qvSystemType: 'ios' });
    expect(answer.error).toBe(0);
    const teacherId = ((await t.ctx.db.get("SELECT id FROM users WHERE cellphone = '13800000000'")) as { id: number }).id;
    expect((await rows())).toEqual([{ user_id: teacherId, content: text, app_version: '1.0.0', system_type: 'ios' }]);
  });

  it('counts characters as the teacher sees them: 140 emoji pass, 141 do not', async () => {
    const token = await t.signIn();
    const before = (await rows()).length;
    // One such emoji takes two UTF-16 units, so 140 of them have a string length of 280. A limit
    // based on length would refuse this text.
    expect((await feedback({ content: '😀'.repeat(140), access_token: token })).error).toBe(0);
    expect((await feedback({ content: '😀'.repeat(141), access_token: token })).error).toBe(1001);
    // One row for the two requests: the accepted text was stored and the one that was too long was
    // not.
    expect((await rows())).toHaveLength(before + 1);
  });

  it.each([['missing', {}], ['empty', { content: '' }], ['blank', { content: '   \n ' }]])(
    'refuses %s content with the form\'s own text',
    async (_name, form) => {
      const before = (await rows()).length;
      // The blank case holds only spaces and a line break, so content is judged empty after
      // trimming although accepted text keeps its spaces.
      const answer = await feedback({ ...form, access_token: await t.signIn() });
      expect(answer).toEqual({ error: 1001, msg: '内容不能为空!' });
      expect((await rows())).toHaveLength(before);
    },
  );

  it('answers 2001 without a session and stores nothing', async () => {
    const before = (await rows()).length;
    // The content is valid, so the missing session is the only reason for the refusal.
    expect((await feedback({ content: '你好' })).error).toBe(2001);
    expect((await rows())).toHaveLength(before);
  });
});
