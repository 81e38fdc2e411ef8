/*
 * Requests the help page and several page names that must not resolve. Each test starts its own
 * app, which afterEach closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';

let t: TestApp | undefined;
afterEach(async () => {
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
  });

  // Page names must come from a known set. constructor is a property that plain objects inherit,
  // so a bare lookup by key would find something, and the path must not be read as a file.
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
