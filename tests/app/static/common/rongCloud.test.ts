// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRongCloud, parseExtra, peerAvatar, SEND_ANSWER_DELAY_MS } from '../../../../app/static/common/rongCloud.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';

function signedIn(options: Parameters<typeof fakePage>[0] = {}): FakePage {
  const page = fakePage(options);
  page.prefs.set('userData', JSON.stringify({ access_token: 'tok', user_id: 7 }));
  return page;
}

describe('extras', () => {
  // Whatever is not a JSON object gives an empty object, including a valid array and cut-off text,
  // so callers can read fields without checking first.
  it.each([
    ['{"name":"a"}', { name: 'a' }],
    ['', {}],
    ['{oops}', {}],
    ['[1]', {}],
    ['{"a":1', {}],
    [undefined, {}],
  ])('parseExtra(%j)', (extra, expected) => expect(parseExtra(extra)).toEqual(expected));

  it.each([
    [true, { img_dl: '/uploads/s.png', img_md5: 's' }],
    [false, { img_dl: '/uploads/p.png', img_md5: 'p' }],
  ])('peer avatar when sent by peer=%s', (byPeer, expected) => {
    expect(peerAvatar({ img_dl: '/uploads/s.png', img_md5: 's', Timg_dl: '/uploads/p.png', Timg_md5: 'p' }, byPeer)).toEqual(expected);
  });

  it('falls back to the other side when a field is missing', () => {
    expect(peerAvatar({ img_dl: '/uploads/s.png', img_md5: 's' }, false)).toEqual({ img_dl: '/uploads/s.png', img_md5: 's' });
  });

  it.each(['https://tracker.test/uploads/s.png', '/media/s.png', 'javascript:alert(1)'])('takes no avatar from %s, so none is fetched', (img_dl) => {
    expect(peerAvatar({ img_dl, img_md5: 's' }, true)).toEqual({ img_dl: '', img_md5: '' });
  });
});

describe('connection', () => {
  it('does nothing without a session', async () => {
    const page = fakePage();
    createRongCloud(page).run();
    await settle();
    expect(page.calls).toEqual([]);
  });

  it('stops quietly when the messaging module is missing', async () => {
    // The page is signed in, so the empty call list can only come from the unavailable module and
    // not from a missing session.
    const page = signedIn({ imAvailable: false });
    createRongCloud(page).run();
    await settle();
    expect(page.calls).toEqual([]);
  });

  it('toasts an init error with its code', async () => {
    const page = signedIn();
    createRongCloud(page).run();
    await settle();
    // The first argument is the result and the second the error. The toast joins the error's text
    // and code, and the flow stops before connect.
    page.of('im.init')[0].answer!({ status: 'error' }, { msg: 'x', code: 5 });
    expect(page.toasts()).toEqual(['x,code:5']);
    expect(page.of('im.connect')).toEqual([]);
  });

  it('tells a follow-up that cannot run, when init or the connection is refused', async () => {
    const failed = vi.fn();
    const followUp = vi.fn();
    const page = signedIn();
    createRongCloud(page).run(followUp, failed);
    await settle();
    page.of('im.init')[0].answer!({ status: 'error' }, { msg: 'x', code: 5 });
    expect([failed.mock.calls.length, followUp.mock.calls.length]).toEqual([1, 0]);

    const again = signedIn();
    createRongCloud(again).run(followUp, failed);
    await settle();
    again.of('im.init')[0].answer!({ status: 'success' });
    await settle();
    again.request('/chat/gettoken').answer({ error: 0, data: { token: 'rc-1' } });
    await settle();
    again.of('im.connect')[0].answer!({ status: 'error' }, { code: 31004 });
    expect([failed.mock.calls.length, followUp.mock.calls.length]).toEqual([2, 0]);
  });

  it('marks one conversation read through the module, then goes on', () => {
    const page = signedIn();
    const done = vi.fn();
    createRongCloud(page).clearUnread('GROUP', 'PT1024', done);
    const [clear] = page.of('im.clearMessagesUnreadStatus');
    expect(clear.options).toEqual({ conversationType: 'GROUP', targetId: 'PT1024' });
    clear.answer!({ status: 'success', result: { cleared: 2 } });
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Walks a signed-in page through a successful run and returns it with im.connect just answered.
  // The steps continue asynchronously, so each answer is followed by settle() before the next call
  // is looked up.
  async function connected(followUp?: () => void) {
    const page = signedIn();
    createRongCloud(page).run(followUp);
    await settle();
    page.of('im.init')[0].answer!({ status: 'success' });
    await settle();
    // Checked before the token is answered, so the listener is in place before im.connect is made
    // and messages arriving right after it are not lost.
    expect(page.of('im.setOnReceiveMessageListener')).toHaveLength(1);
    page.request('/chat/gettoken').answer({ error: 0, data: { token: 'rc-1' } });
    await settle();
    page.of('im.connect')[0].answer!({ status: 'success' });
    return page;
  }

  it('fetches and caches the token, connects and announces the unread count', async () => {
    const page = await connected();
    expect(page.prefs.get('rc_token')).toBe('rc-1');
    expect(page.of('im.connect')[0].options).toEqual({ token: 'rc-1' });
    // A count of 0 must be announced too, or an unread mark shown earlier would never be cleared.
    page.of('im.getTotalUnreadCount')[0].answer!({ status: 'success', result: 0 });
    expect(page.of('sendEvent').map((call) => call.options)).toEqual([{ name: 'rc_unreadCount', extra: 0 }]);
  });

  it('asks for the unread total once at a time: asks made meanwhile get one more ask, and the last event is fresh', async () => {
    const page = await connected();
    const client = createRongCloud(page);
    client.getUnreadCount();
    client.getUnreadCount();
    client.getUnreadCount();
    const asks = () => page.of('im.getTotalUnreadCount');
    expect(asks()).toHaveLength(2);
    asks()[0].answer!({ status: 'success', result: 0 });
    asks()[1].answer!({ status: 'success', result: 4 });
    expect(asks()).toHaveLength(3);
    asks()[2].answer!({ status: 'success', result: 6 });
    client.getUnreadCount();
    expect(asks()).toHaveLength(4);
    expect(page.of('sendEvent').map((call) => call.options)).toEqual([0, 4, 6].map((extra) => ({ name: 'rc_unreadCount', extra })));
  });

  it('drops the cached token after a follow-up run, and the next connect asks again', async () => {
    const followUp = vi.fn();
    const page = await connected(followUp);
    expect(followUp).toHaveBeenCalledOnce();
    // The follow-up ran on a connection made with this token, and the token is then forgotten. The
    // next connect therefore makes a second gettoken request, the first being the one answered in
    // connected().
    expect(page.prefs.has('rc_token')).toBe(false);
    createRongCloud(page).connect();
    await settle();
    expect(page.requests.filter((request) => request.path === '/chat/gettoken')).toHaveLength(2);
  });

  it('reuses a cached token without asking the server', async () => {
    const page = signedIn();
    page.prefs.set('rc_token', 'cached');
    createRongCloud(page).connect();
    await settle();
    expect(page.requests).toEqual([]);
    expect(page.of('im.connect')[0].options).toEqual({ token: 'cached' });
  });

  it('turns each received message into _rc_msg, even without a session', () => {
    const page = fakePage();
    createRongCloud(page).connect();
    // The whole answer is passed on as extra, with its result and message wrapping intact, so
    // receivers of _rc_msg have to unwrap it themselves.
    page.of('im.setOnReceiveMessageListener')[0].answer!({ result: { message: { messageId: 3 } } });
    expect(page.of('sendEvent')[0].options).toEqual({ name: '_rc_msg', extra: { result: { message: { messageId: 3 } } } });
  });
});

describe('sending', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers prepare, progress and a failure at once, success a second later, with catalogue toasts', async () => {
    const page = signedIn();
    const seen: string[] = [];
    createRongCloud(page).sendImageMsg({
      targetId: 's1',
      imagePath: '/cache/p.jpg',
      extra: { name: '王' },
      prepare: () => seen.push('prepare'),
      progress: (id, progress) => seen.push(`progress ${String(id)} ${String(progress)}`),
      success: (id) => seen.push(`success ${String(id)}`),
      error: (id) => seen.push(`error ${String(id)}`),
    });
    const send = page.of('im.sendImageMessage')[0];
    expect(send.options).toEqual({ conversationType: 'PRIVATE', targetId: 's1', imagePath: '/cache/p.jpg', extra: '{"name":"王"}' });
    send.answer!({ status: 'prepare', result: { message: { messageId: 9 } } });
    send.answer!({ status: 'progress', result: { message: { messageId: 9 }, progress: 50 } });
    expect(seen).toEqual(['prepare', 'progress 9 50']);
    // A send the module gave up on after its own time-out fails now, not a second later still.
    send.answer!({ status: 'error', result: { message: { messageId: 9 } } }, { code: 3001 });
    expect(page.toasts()).toEqual(['服务器超时,请稍后重试!']);
    expect(seen).toEqual(['prepare', 'progress 9 50', 'error 9']);
    send.answer!({ status: 'success', result: { message: { messageId: 9 } } });
    await vi.advanceTimersByTimeAsync(SEND_ANSWER_DELAY_MS - 1);
    expect(seen).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.at(-1)).toBe('success 9');
  });

  it('toasts the unknown text for a code the catalogue lacks', () => {
    const page = signedIn();
    // No callbacks are given, so this also shows that they are optional when a send fails.
    createRongCloud(page).sendTextMsg({ cvsType: 'GROUP', targetId: 'g', text: 'hi' });
    page.of('im.sendTextMessage')[0].answer!({ status: 'error' }, { code: 77 });
    expect(page.toasts()).toEqual(['发生未知错误,请稍后操作或联系客服人员!']);
  });

  it('says there is no network when a send fails offline, whatever code the module gave', () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const page = signedIn();
      const failed: unknown[] = [];
      createRongCloud(page).sendTextMsg({ targetId: 's1', text: 'hi', error: (id) => failed.push(id) });
      const send = page.of('im.sendTextMessage')[0];
      send.answer!({ status: 'prepare', result: { message: { messageId: 4 } } });
      send.answer!({ status: 'error', result: { message: { messageId: 4 } } }, { code: -10001 });
      expect([page.toasts(), failed]).toEqual([['网络不可用,请稍后再试'], [4]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('history', () => {
  // -1 is sent when there is no oldest message yet, and an id of 0 is treated the same way. A real
  // id such as 42 is passed on, and the page size is 10 in each case.
  it.each([
    [undefined, -1],
    [0, -1],
    [42, 42],
  ])('oldest id %j asks for %j', (oldest, asked) => {
    const page = fakePage();
    createRongCloud(page).getHistoryMessages({ targetId: 't', oldestMessageId: oldest });
    expect(page.of('im.getHistoryMessages')[0].options).toEqual({ conversationType: 'PRIVATE', targetId: 't', oldestMessageId: asked, count: 10 });
  });
});
