/*
 * Requests the help page from /qvms and checks its text, the service phone number filled in from
 * the configuration, and the 404 for other page values. Each test builds its own app because the
 * configuration differs; the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // t is still undefined if building the app failed, hence the optional call.
  await t?.close();
  t = undefined;
});

describe('/qvms', () => {
  it('serves the teacher help page that "帮助" opens, without a session', async () => {
    t = await makeTestApp();
    const answer = await t.app.inject({ url: '/qvms?page=qvTeacher_help' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('<h1>帮助</h1>');
    // A way to the service that works: feedback and the deployment's phone, not the read-only system conversation.
    expect(answer.body).toContain('意见反馈');
    expect(answer.body).toContain('<a href="tel:400-000-0000">400-000-0000</a>');
    expect(answer.body).not.toContain('系统客服');
    // A remaining {{ would be a placeholder that was not filled in.
    expect(answer.body).not.toContain('{{');
  });

  it('gives the phone number of its setting, escaped', async () => {
    t = await makeTestApp({ config: { servicePhone: '0571-8888<b>' } });
    const answer = await t.app.inject({ url: '/qvms?page=qvTeacher_help' });
    expect(answer.body).toContain('0571-8888&lt;b&gt;');
    expect(answer.body).not.toContain('<b>');
  });

  // Each plain object inherits a constructor property, so a page table looked up by bare key would
  // find something for that name.
  it.each([['no page', '/qvms'], ['an unknown page', '/qvms?page=qvStudent_help'], ['a path', '/qvms?page=../assets/help.html'], ['a prototype key', '/qvms?page=constructor']])(
    'answers 404 for %s',
    async (_case, url) => {
      t = await makeTestApp();
      const answer = await t.app.inject({ url });
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ error: 1404 });
    },
  );
});
