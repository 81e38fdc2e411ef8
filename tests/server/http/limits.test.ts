/*
 * Drives each limit through real requests or messaging calls under a clock the tests move by hand.
 * A new app is made for each test at a fixed time, so uses fall at one instant until a test
 * advances the clock. A table gives each HTTP limit's allowance, window and one way to use it, and
 * a shared test walks each row to the edge of its window. The remaining tests check whose uses are
 * counted together, and that switched-off limits refuse nobody.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { get, post, upload, type Answer } from '../support/requests.ts';
import { makePng } from '../../../server/src/db/pictures.ts';
import { IM_ERRORS } from '#contract/im-protocol.ts';
import { openImClient } from '../services/im/client.ts';
import { createLimits, memoryStore } from '../../../server/src/http/limits.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let t: TestApp;
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so requests and sockets still make progress
  // while the clock the limits see stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-23T02:00:00Z'));
  t = await makeTestApp({ seed: false });
});
afterEach(async () => {
  // The app is closed first, while the clock it was started under is still in place.
  await t.close();
  vi.useRealTimers();
});

const PICTURE = makePng(8, 8, [200, 10, 10], [10, 10, 200]);

/** Each limit: how many uses it allows, within what time, and one use of it answering its code. */
const CASES: Array<[string, number, number, (token: string, i: number) => Promise<Answer>]> = [
  ['messaging tokens per session', 10, MINUTE, (token) => get(t.app, '/chat/gettoken', { access_token: token })],
  ['feedback per teacher', 10, HOUR, (token, i) => post(t.app, '/log/feedback', { access_token: token, content: `意见${i}` })],
  [
    'uploads per teacher, every upload address together',
    60,
    HOUR,
    (token, i) =>
      i % 2 === 0
        ? upload(t.app, '/teacherapp/uploadimg', { access_token: token, type: '1' }, { image: { buffer: PICTURE, mimetype: 'image/png' } })
        : upload(t.app, '/user/avatar', { access_token: token }, { image: { buffer: PICTURE, mimetype: 'image/png' } }),
  ],
  ['push device registrations per client address', 20, HOUR, () => post(t.app, '/push/register', {})],
];

describe.each(CASES)('%s', (_name, allowed, window, use) => {
  it(`allows ${allowed}, refuses the next with the "too many" code, and allows again after the window`, async () => {
    const token = await t.signIn();
    const codes: unknown[] = [];
    // The uses run one after another, so their number i also decides the variant: uploads
    // alternate between the two addresses, 30 each, and still share one budget of 60.
    for (let i = 0; i < allowed; i++) codes.push((await use(token, i)).error);
    expect(codes.every((code) => code === 0)).toBe(true);
    const refused = await use(token, allowed);
    expect(refused.error).toBe(1429);
    expect(String(refused.msg)).toMatch(/太频繁/);
    // One millisecond before the window ends the use is still refused, and one millisecond later
    // it is allowed. The refused tries in between therefore do not extend the window.
    vi.advanceTimersByTime(window - 1);
    expect((await use(token, allowed)).error).toBe(1429);
    vi.advanceTimersByTime(1);
    expect((await use(token, allowed)).error).toBe(0);
  });
});

it('counts messaging tokens per session, not per teacher', async () => {
  const first = await t.signIn();
  // Ten tokens spend the first session's budget. A second sign-in gives a new session, whose first
  // request passes.
  for (let i = 0; i < 10; i++) await get(t.app, '/chat/gettoken', { access_token: first });
  expect((await get(t.app, '/chat/gettoken', { access_token: first })).error).toBe(1429);
  expect((await get(t.app, '/chat/gettoken', { access_token: await t.signIn() })).error).toBe(0);
});

it('lets one sender send 30 messages a minute, whatever others send', async () => {
  // Opens a messaging client for a phone: sign in, fetch a messaging token with the session,
  // connect with that token.
  const clientOf = async (phone: string) =>
    openImClient(t.app, ((await get(t.app, '/chat/gettoken', { access_token: await t.signIn(phone) })).data as { token: string }).token);
  const [client, other] = [await clientOf('13800000000'), await clientOf('13800000001')];
  const sendBy = (sender: typeof client) => () =>
    sender.request('sendMessage', { conversationType: 'CUSTOMER_SERVICE', targetId: 'KEFU1433940979183', content: { kind: 'text', text: '你好' } });
  const send = sendBy(client);
  // Sends 31 messages without waiting for answers. Promise.all keeps the order of sending, so
  // index 30 is the 31st message, the one over the budget.
  const answers = await Promise.all(Array.from({ length: 31 }, send));
  expect(answers.slice(0, 30).every((answer) => answer.ok)).toBe(true);
  expect(answers[30]).toMatchObject({ ok: false, error: { code: IM_ERRORS.TOO_MANY, msg: '发送消息太频繁,请稍后再试' } });
  // The other sender passes while the first is still refused, as the clock has not moved.
  expect((await sendBy(other)()).ok).toBe(true);
  vi.advanceTimersByTime(MINUTE - 1);
  expect((await send()).ok).toBe(false);
  vi.advanceTimersByTime(1);
  expect((await send()).ok).toBe(true);
  client.close();
  other.close();
});

it('never refuses when the limits are off, as on the browser-test server', async () => {
  const limits = createLimits(memoryStore, false);
  // Thirty uses are more than the 20 push device registrations the table above allows, so enabled
  // limits would have reported the key as spent.
  for (let i = 0; i < 30; i++) await limits.take('pushDevices', 'a');
  expect(await limits.spent('pushDevices', 'a')).toBe(false);
});
