/*
 * Builds the app with dev set to false and checks that the development endpoints answer 404 and
 * store nothing.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../../support/app.ts';

describe('development endpoints of the service stand-ins', () => {
  it.each([
    ['/dev/im/send', { to: '13800000000', text: 'hi' }],
    ['/dev/push', { cellphone: '13800000000', msg: 'hi' }],
  ])('%s does not exist in production and changes nothing', async (url, body) => {
    const t = await makeTestApp({ dev: false });
    // Adds up both tables, so one figure shows a new row from either endpoint: a stored message or
    // a push notice.
    const before = (await t.ctx.db.value('SELECT (SELECT count(*) FROM im_messages) + (SELECT count(*) FROM push_notices)'));
    const answer = await t.app.inject({ method: 'POST', url, payload: body });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().error).toBe(1404);
    expect((await t.ctx.db.value('SELECT (SELECT count(*) FROM im_messages) + (SELECT count(*) FROM push_notices)'))).toBe(before);
    await t.close();
  });
});
