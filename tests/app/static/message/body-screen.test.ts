// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CONVERSATION_PAGE, REFRESH_END_DELAY_MS, startConversationList } from '../../../../app/static/message/body-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';
import { fakeIm, pageMarkup, withHtmlEnCode, type FakeIm } from './support.ts';

/**
 * Runs the conversation list on the real page markup with a fake page and a fake messaging module,
 * both of which record calls instead of acting on them. A test plays the other side by picking a
 * recorded call, usually by its index, and invoking the callback found in it, so the order in
 * which the screen asks is part of what is checked. Templates are recorded too: rows appear in the
 * document only when a test draws them and calls the completion callback. Timers are faked, which
 * lets the delayed end of a refresh be stepped through exactly.
 */
const MARKUP = pageMarkup(readFileSync(resolve(import.meta.dirname, '../../../../app/static/message/body.html'), 'utf8'));
const SETTINGS = { logo: { img_dl: '/uploads/logo.png', img_md5: 'logo' }, fansIcon: '', appIcon: '' };

/**
 * Replaces the whole document, so no rows or listeners on old elements carry over between tests.
 * Starting the list already makes the first `getConversationList` call, which is why tests can
 * answer index 0 straight away.
 */
function list(isTest = false): { page: FakePage; im: FakeIm } {
  document.documentElement.innerHTML = MARKUP;
  const page = withHtmlEnCode(fakePage({ isTest, env: { windowName: 'root', frameName: 'FG_message_body' } }));
  const im = fakeIm();
  startConversationList(page, document, im, SETTINGS);
  return { page, im };
}

/**
 * The index counts the list requests since the start, and the callback is the first argument.
 * Picking an index that was not asked yet throws, so a missing request fails the test here.
 */
const conversations = (im: FakeIm, index: number) => im.of('getConversationList')[index].args[0] as (ret: unknown) => void;
/**
 * Unlike the list request, a single conversation is asked for with one object that carries its own
 * `success` callback.
 */
const systemConversation = (im: FakeIm, index = 0) => im.of('getConversation')[index].args[0] as { cvsType: string; targetId: string; success(ret: unknown): void };
/**
 * `extra` is a JSON string, not an object. It describes both sides of the latest message: the
 * plain fields belong to its sender, the `T` fields to the one it was sent to.
 */
const PEER_EXTRA = JSON.stringify({ name: '李同学', img_dl: '/uploads/li.png', img_md5: 'li', Tname: '王老师', Timg_dl: '/uploads/me.png', Timg_md5: 'me' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('conversation list', () => {
  it.each([
    [true, 'KEFU1433940861769'],
    [false, 'KEFU1433940979183'],
  ])('points the system row at the customer service of the scene (test %s)', (isTest, serviceId) => {
    list(isTest);
    const row = document.getElementById('systemRow')!;
    expect(row.getAttribute('data-tid')).toBe(serviceId);
    expect(row.getAttribute('data-timg-md5')).toBe('logo');
    // The system row stays hidden until the list has been answered, so it does not show up alone
    // above an empty area.
    expect(document.getElementById('systemList')!.hidden).toBe(true);
  });

  it('refused before the messaging connection is up, keeps its rows and loads once the connection has counted', () => {
    const { page, im } = list();
    // Plays the root's count event. A number, 0 included, means the connection is up; undefined
    // means it is not.
    const counted = (value: unknown) => {
      for (const call of page.of('listenForEvent').filter((listen) => (listen.options as { name: string }).name === 'rc_unreadCount')) call.answer?.({ value });
    };
    const rows = document.getElementById('cvsList')!;
    rows.innerHTML = '<div class="cvs-row" data-tid="5"></div>';
    counted(undefined);
    conversations(im, 0)({ status: 'error' });
    // A refusal must not be taken for an empty list: the row put in by hand has to survive it,
    // while the progress display still ends.
    expect(rows.children).toHaveLength(1);
    expect(page.of('hideProgress')).toHaveLength(1);
    // A count without a value is no sign of a connection, so the refused request is not repeated
    // yet.
    counted(undefined);
    expect(im.of('getConversationList')).toHaveLength(1);
    // The connection is up: the list asks again once, and its own counts after that ask nothing more.
    counted(2);
    expect(im.of('getConversationList')).toHaveLength(2);
    counted(2);
    counted(0);
    expect(im.of('getConversationList')).toHaveLength(2);
    // A successful answer with an empty result does clear the rows, in contrast to the refusal
    // above.
    conversations(im, 1)({ status: 'success', result: [] });
    expect(rows.children).toHaveLength(0);
    // A refusal while the connection is up (it came up while the ask was on its way) is asked again
    // once at once; a second refusal waits for the next time it comes up, not for every count.
    page.of('listenForEvent').find((call) => (call.options as { name: string }).name === 'rc_sendSuccess')!.answer!({});
    // The send event made request 3 (index 2). Its refusal leads to request 4 at once, because the
    // connection is known to be up.
    conversations(im, 2)({ status: 'error' });
    expect(im.of('getConversationList')).toHaveLength(4);
    conversations(im, 3)({ status: 'error' });
    // Request 4 was refused as well, but this count only confirms a connection that was already
    // up, so the total stays at 4. Without that rule a steady refusal would cause a new request
    // with every count.
    counted(1);
    expect(im.of('getConversationList')).toHaveLength(4);
    // The undefined count marks the connection as down, so the 1 that follows is a fresh coming up
    // and releases request 5.
    counted(undefined);
    counted(1);
    expect(im.of('getConversationList')).toHaveLength(5);
  });

  it('refused while the connection comes up, before its count arrives, asks again once the answer is in', () => {
    const { page, im } = list();
    const counted = (value: unknown) => {
      for (const call of page.of('listenForEvent').filter((listen) => (listen.options as { name: string }).name === 'rc_unreadCount')) call.answer?.({ value });
    };
    // The root's count after connecting comes first, the refusal of the list's earlier ask after it.
    counted(3);
    // The count came while the first request was still open and asked nothing by itself. The
    // refusal therefore has to trigger the repeat, or the list would wait for a connection event
    // that has already passed.
    conversations(im, 0)({ status: 'error' });
    expect(im.of('getConversationList')).toHaveLength(2);
    conversations(im, 1)({ status: 'success', result: [] });
    expect(im.of('getConversationList')).toHaveLength(2);
  });

  it('with no conversations shows the system row only and ends the refresh 600 ms later', () => {
    const { page, im } = list();
    conversations(im, 0)({ status: 'success', result: [] });
    // An empty result skips the template altogether, so the system row and the end of the refresh
    // cannot depend on the template's completion callback.
    expect(im.of('temp')).toHaveLength(0);
    expect(document.getElementById('systemList')!.hidden).toBe(false);
    expect(page.of('hideProgress')).toHaveLength(1);
    // One millisecond short of the delay nothing may have ended; the next step reaches it exactly.
    vi.advanceTimersByTime(REFRESH_END_DELAY_MS - 1);
    expect(page.of('endRefreshHeader')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(page.of('endRefreshHeader')).toHaveLength(1);
  });

  it('renders the conversations afresh and caches the peer avatar of each by who sent the latest message', () => {
    const { page, im } = list();
    // Four cases in one answer: 5 wrote last, so its avatar is in the plain fields; in 6 the
    // latest message came from user 1, so the peer's avatar is in the `T` fields; 7 has an empty
    // `extra` and offers no avatar; the last one is the customer service.
    const rows = [
      { conversationType: 'PRIVATE', targetId: '5', senderUserId: '5', latestMessage: { text: 'hi', extra: PEER_EXTRA } },
      { conversationType: 'PRIVATE', targetId: '6', senderUserId: '1', latestMessage: { text: 'yo', extra: JSON.stringify({ name: '王老师', img_dl: '/uploads/me.png', img_md5: 'me', Timg_dl: '/uploads/zhao.png', Timg_md5: 'zhao' }) } },
      { conversationType: 'PRIVATE', targetId: '7', senderUserId: '7', latestMessage: { text: 'old', extra: '' } },
      { conversationType: 'SYSTEM', targetId: 'KEFU1433940979183', senderUserId: 'KEFU1433940979183', latestMessage: { text: '欢迎', extra: '{"name":"系统消息"}' } },
    ];
    conversations(im, 0)({ status: 'success', result: rows });
    // The tuple is the argument order of the template call: holder, template file, data, whether
    // to replace the content, options with the target element, and the completion callback.
    const [holder, file, data, reset, options, done] = im.of('temp')[0].args as [string, string, unknown[], boolean, object, () => void];
    expect([holder, file, reset, options]).toEqual(['t:chat_unList', 'chat_unList.eta', true, { renderCon: document.getElementById('cvsList') }]);
    // The customer-service conversation is the system row's, not a list row.
    expect(data).toEqual(rows.slice(0, 3));
    // With rows to draw, the system row waits for `done`, so it does not appear before the
    // conversations are in place.
    expect(document.getElementById('systemList')!.hidden).toBe(true);
    done();
    // Two entries for three rows: conversation 7 has no record in `extra`, so there is nothing to
    // cache, and the empty string must not break the parsing.
    expect(page.fwOf('imgCache').map((call) => call.options)).toEqual([
      { img_dl: '/uploads/li.png', img_md5: 'li' },
      { img_dl: '/uploads/zhao.png', img_md5: 'zhao' },
    ]);
    expect(document.getElementById('systemList')!.hidden).toBe(false);
    vi.advanceTimersByTime(REFRESH_END_DELAY_MS);
    expect(page.of('endRefreshHeader')).toHaveLength(1);
  });

  it('replaces the static system row with the customer-service conversation only when it carries an extra record', () => {
    const { im } = list();
    // An answer that has a result but no `status` counts as a success. The system conversation is
    // asked for only after the list has been answered.
    conversations(im, 0)({ result: [] });
    expect(systemConversation(im)).toMatchObject({ cvsType: 'SYSTEM', targetId: 'KEFU1433940979183' });
    systemConversation(im).success({ status: 'success', result: { targetId: 'KEFU1433940979183', latestMessage: { text: 'x', extra: '' } } });
    // With an empty `extra` the conversation has no name or picture to draw, so the static row
    // stays.
    expect(im.of('temp')).toHaveLength(0);
    // Calling the same list callback again runs the follow-up a second time, which makes a second
    // `getConversation` request, found at index 1.
    conversations(im, 0)({ result: [] });
    const record = { targetId: 'KEFU1433940979183', latestMessage: { text: 'x', extra: '{"name":"系统消息"}' } };
    systemConversation(im, 1).success({ status: 'success', result: record });
    // Same template as the list rows, but the target is `systemList`, so replacing its content
    // removes the static row and leaves the conversations alone.
    expect(im.of('temp')[0].args.slice(0, 5)).toEqual(['t:chat_unList', 'chat_unList.eta', [record], true, { renderCon: document.getElementById('systemList') }]);
  });

  it('loads the first page afresh on the events it listens to and on a pull; after a send only the newest conversation', () => {
    const { page, im } = list();
    expect(im.of('getConversationList')[0].args[1]).toEqual({ count: CONVERSATION_PAGE });
    expect(page.of('listenForEvent').map((call) => (call.options as { name: string }).name)).toEqual(['rc_unreadCount', 'rc_update', 'rc_sendSuccess', 'exitLoginSuccess']);
    // The events are answered in the order they were registered, each without a value. The count
    // asks nothing, `rc_update` asks for one conversation, and the other two ask for a full page
    // each; with the start and the pull below that makes five requests.
    for (const call of page.of('listenForEvent')) call.answer!({});
    (page.fwOf('loader.refresh')[0].answer as unknown as () => void)();
    expect(im.of('getConversationList').map((call) => call.args[1])).toEqual([
      { count: CONVERSATION_PAGE }, { count: 1 }, { count: CONVERSATION_PAGE }, { count: CONVERSATION_PAGE }, { count: CONVERSATION_PAGE },
    ]);
  });

  // `latestMessageId` is ten times the target id, so paging by message id can be told apart from
  // paging by conversation id: row 5 has message 50.
  const row = (targetId: string, text: string) => ({ conversationType: 'PRIVATE', targetId, senderUserId: targetId, latestMessageId: Number(targetId) * 10, latestMessage: { text, extra: PEER_EXTRA } });
  /** Renders what the fake template module is given, as the real one would place it. */
  const place = (im: FakeIm, index: number) => {
    const [, , data, reset, options, done] = im.of('temp')[index].args as [string, string, Array<ReturnType<typeof row>>, boolean, { renderCon?: Element }, () => void];
    const markup = data.map((item) => `<div class="cvs-row" data-tid="${item.targetId}" data-cvstype="${item.conversationType}">${item.latestMessage.text}</div>`).join('');
    // A replacing call overwrites the target, any other call adds at its end. The callback must
    // run after this, since the screen then works on the rows that were just drawn.
    if (reset) options.renderCon!.innerHTML = markup;
    else options.renderCon!.insertAdjacentHTML('beforeend', markup);
    done?.();
  };
  // Reads the rows in document order as "id:text", so one comparison covers position, content and
  // duplicates.
  const shown = () => [...document.querySelectorAll('#cvsList [data-tid]')].map((element) => `${element.getAttribute('data-tid')}:${element.textContent}`);

  it('redraws only the conversation a received message belongs to, moved to the top', () => {
    const { im } = list();
    conversations(im, 0)({ status: 'success', result: [row('7', 'a'), row('6', 'b'), row('5', 'c')] });
    place(im, 0);
    (im.of('getMsgData')[0].args[0] as (ret: unknown) => void)({ result: { message: { conversationType: 'PRIVATE', targetId: '5' } } });
    // Searched by target id rather than index, because the system conversation is asked for
    // through the same function after the list answer.
    const asked = im.of('getConversation').find((call) => (call.args[0] as { targetId: string }).targetId === '5')!.args[0] as { cvsType: string; success(ret: unknown): void };
    expect(asked.cvsType).toBe('PRIVATE');
    asked.success({ status: 'success', result: row('5', 'new') });
    place(im, 1);
    expect(shown()).toEqual(['5:new', '7:a', '6:b']);
    // Still the one request from the start: a received message must not reload the list, which
    // would also drop pages loaded further down.
    expect(im.of('getConversationList')).toHaveLength(1);
    // A message of a conversation not shown yet adds its row on top.
    (im.of('getMsgData')[0].args[0] as (ret: unknown) => void)({ result: { message: { conversationType: 'PRIVATE', targetId: '9' } } });
    (im.last('getConversation') as { success(ret: unknown): void }).success({ status: 'success', result: row('9', 'hi') });
    place(im, 2);
    expect(shown()).toEqual(['9:hi', '5:new', '7:a', '6:b']);
  });

  it('asks for a conversation once per answer while messages of it keep coming', () => {
    const { im } = list();
    conversations(im, 0)({ status: 'success', result: [row('7', 'a'), row('5', 'c')] });
    place(im, 0);
    const receive = im.of('getMsgData')[0].args[0] as (ret: unknown) => void;
    const asksOf = (id: string) => im.of('getConversation').filter((call) => (call.args[0] as { targetId: string }).targetId === id);
    const asks = () => asksOf('5');
    // The first message sends a request; the other two arrive while it is open and are merged into
    // a single repeat instead of two more requests.
    for (let n = 0; n < 3; n++) receive({ result: { message: { conversationType: 'PRIVATE', targetId: '5' } } });
    // Another conversation is asked for at once, beside it.
    receive({ result: { message: { conversationType: 'PRIVATE', targetId: '7' } } });
    expect([asks().length, asksOf('7').length]).toEqual([1, 1]);
    // The answer may be older than the messages that came during the request, so it is followed by
    // one more request, the second in all.
    (asks()[0].args[0] as { success(ret: unknown): void }).success({ status: 'success', result: row('5', 'second') });
    expect(asks()).toHaveLength(2);
    // No message came during the second request, so its answer asks nothing. The message after it
    // finds no request open and makes the third.
    (asks()[1].args[0] as { success(ret: unknown): void }).success({ status: 'success', result: row('5', 'third') });
    receive({ result: { message: { conversationType: 'PRIVATE', targetId: '5' } } });
    expect(asks()).toHaveLength(3);
  });

  it('after a send redraws the newest conversation', () => {
    const { page, im } = list();
    conversations(im, 0)({ status: 'success', result: [row('7', 'a'), row('6', 'b')] });
    place(im, 0);
    // Without a value the event does not say which conversation changed, so the screen asks the
    // list for its newest entry, at index 1.
    page.of('listenForEvent').find((call) => (call.options as { name: string }).name === 'rc_update')!.answer!({});
    conversations(im, 1)({ status: 'success', result: [row('6', 'sent')] });
    place(im, 1);
    // The old row 6 is gone and its new version leads; row 7 is untouched because only one
    // conversation was answered.
    expect(shown()).toEqual(['6:sent', '7:a']);
  });

  it('after a chat names its conversation (read or sent to), redraws that one and asks the tab total again', () => {
    const { page, im } = list();
    conversations(im, 0)({ status: 'success', result: [row('7', 'a'), row('6', 'b')] });
    place(im, 0);
    // Starting and loading may already have asked for the total, so only the increase is checked
    // later.
    const asked = im.of('getUnreadCount').length;
    page.of('listenForEvent').find((call) => (call.options as { name: string }).name === 'rc_update')!.answer!({ value: { cvsType: 'PRIVATE', targetId: '6' } });
    const get = im.last('getConversation') as { cvsType: string; targetId: string; success(ret: unknown): void };
    // The event names the conversation here, so it is asked for directly instead of through the
    // newest list entry.
    expect([get.cvsType, get.targetId]).toEqual(['PRIVATE', '6']);
    get.success({ status: 'success', result: row('6', 'read') });
    place(im, 1);
    expect(shown()).toEqual(['6:read', '7:a']);
    expect(im.of('getUnreadCount').length).toBe(asked + 1);
  });

  it('loads the next page below the oldest row shown when the list is scrolled to its end, until a page is short', () => {
    const { page, im } = list();
    // Exactly one full page, with target ids falling from 100. A full page leaves open whether
    // more conversations follow, which is what allows the next pull to ask.
    const first = Array.from({ length: CONVERSATION_PAGE }, (_, n) => row(String(100 - n), `m${n}`));
    conversations(im, 0)({ status: 'success', result: first });
    place(im, 0);
    const pull = page.fwOf('loader.pull')[0].answer as unknown as () => void;
    pull();
    // `before` is the message id of the last row shown, not its target id. The last row has target
    // id 100 - CONVERSATION_PAGE + 1, and `row` multiplies that by ten.
    expect(im.of('getConversationList')[1].args[1]).toEqual({ count: CONVERSATION_PAGE, before: (100 - CONVERSATION_PAGE + 1) * 10 });
    conversations(im, 1)({ status: 'success', result: [row('3', 'old')] });
    place(im, 1);
    expect(shown()).toHaveLength(CONVERSATION_PAGE + 1);
    expect(shown().at(-1)).toBe('3:old');
    // The loader has to be told that the pull is finished, once per answered page.
    expect(page.fwOf('loader.pullEnd')).toHaveLength(1);
    // The short page was the last: a further pull asks nothing.
    pull();
    expect(im.of('getConversationList')).toHaveLength(2);
  });

  it('opens the chat of a tapped row with its five attributes, the id without "-"', () => {
    const { page } = list();
    const row = document.createElement('div');
    Object.entries({ 'data-tid': '12-34', 'data-name': '李同学', 'data-cvstype': 'PRIVATE', 'data-timg-dl': '/uploads/li.png', 'data-timg-md5': 'li' })
      .forEach(([name, value]) => row.setAttribute(name, value));
    // The handler is registered for a selector and receives the tapped element, so a detached row
    // with the five attributes is enough; it need not be in the list.
    page.fwOf('click').find((call) => call.options === '[data-tid]')!.answer!(row);
    expect(page.fwOf('actBarWin')[0].options).toMatchObject({
      pageParam: { targetId: '1234', cvsType: 'PRIVATE', Tname: '李同学', title: '与 李同学 的聊天', Timg_dl: '/uploads/li.png', Timg_md5: 'li' },
    });
  });
});
