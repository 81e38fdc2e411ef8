/*
 * Sends one request with a count to /dev/im/send and reads the stored messages back from the
 * database. Each test has its own app, so rows matched by their text come from that test's
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { post } from '../../support/requests.ts';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const stored = (prefix: string) =>
  t.ctx.db.values<string>("SELECT body FROM im_messages WHERE direction = 'RECEIVE' AND body LIKE ? ORDER BY id", `%${prefix}%`);

describe('a burst of messages from the development tools', () => {
  it('stores and sends as many numbered texts as asked, in order', async () => {
    const answer = await post(t.app, '/dev/im/send', { to: '13800000000', text: 'burst', count: 5 });
    expect(answer.error).toBe(0);
    const bodies = await stored('burst');
    expect(bodies).toHaveLength(5);
    // The numbered text is cut out of the stored body, whatever surrounds it. Numbering starts at
    // 0, so a count of 5 ends with burst 4.
    expect(bodies.map((body) => /burst \d/.exec(body)?.[0])).toEqual(['burst 0', 'burst 1', 'burst 2', 'burst 3', 'burst 4']);
  });

  it.each([0, 1001, 'x'])('refuses a count of %j and sends nothing', async (count) => {
    const answer = await post(t.app, '/dev/im/send', { to: '13800000000', text: 'refused', count });
    expect(answer.error).not.toBe(0);
    // A refused count must be caught before the first message is stored.
    expect(await stored('refused')).toEqual([]);
  });
});
