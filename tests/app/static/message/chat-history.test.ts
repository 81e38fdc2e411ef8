// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FIRST_SCROLL_DELAY_MS, startChat } from '../../../../app/static/message/chat-screen.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';
import { fakeIm, pageMarkup, withHtmlEnCode, type FakeIm } from './support.ts';

/**
 * Checks how the chat keeps three sources of messages in step: pages of history, messages received
 * live and messages already in the document. The fakes record each request and template call; the
 * tests answer the requests, and `render` adds elements with the ids the screen later looks for.
 * Received messages are drawn on the next animation frame, so tests advance the fake timers by a
 * frame before they look. The connection state reaches the screen through the count event, as in
 * the conversation list.
 */
const MARKUP = pageMarkup(readFileSync(resolve(import.meta.dirname, '../../../../app/static/message/chat.html'), 'utf8'));
const PEER = '5';
/** The answer of a history request the messaging module refused: the connection is not up. */
const REFUSED = { status: 'error' };

/**
 * The user data has to be stored before the screen starts. Waiting for pending work afterwards
 * ensures that the first history request exists, since most tests answer it straight away.
 */
async function chat(): Promise<{ page: FakePage; im: FakeIm }> {
  document.documentElement.innerHTML = MARKUP;
  const page = withHtmlEnCode(fakePage({ env: { windowName: 'ABW_message_chat', frameName: 'message_chat', pageParam: { targetId: PEER, cvsType: 'PRIVATE', Tname: '李同学' } } }));
  page.prefs.set('userData', JSON.stringify({ access_token: 't', userinfo: { username: '王老师' } }));
  const im = fakeIm();
  startChat(page, document, im);
  await settle();
  return { page, im };
}

const message = (messageId: number) => ({ messageId, conversationType: 'PRIVATE', messageDirection: 'RECEIVE', senderUserId: PEER, targetId: '1', content: { text: `m${messageId}`, extra: '' } });
const history = (im: FakeIm) => im.of('getHistoryMessages').map((call) => call.args[0] as { oldestMessageId: number; success(ret: unknown): void });
/**
 * Answers the latest request, so after a repeat it can no longer reach the earlier one. Calling it
 * twice without a new request would answer the same one again.
 */
const answerHistory = (im: FakeIm, ret: unknown) => history(im).at(-1)!.success(ret);
/**
 * The listener registered at the start is used for every message; the screen does not register
 * again after each one.
 */
const receive = (im: FakeIm, id: number) => (im.of('getMsgData')[0].args[0] as (ret: unknown) => void)({ status: 'success', result: { message: message(id) } });
/** The root's count after a connection (a number), or after a refused count (none). */
const counted = (page: FakePage, value: unknown) => {
  for (const call of page.of('listenForEvent').filter((listen) => (listen.options as { name: string }).name === 'rc_unreadCount')) call.answer?.({ value });
};
const refresh = (page: FakePage) => (page.fwOf('loader.refresh')[0].answer as unknown as () => void)();

/** Renders what the screen handed to the template as the template would, and signals its completion. */
function render(im: FakeIm, index: number): number[] {
  const [, , data, , options, done] = im.of('temp')[index].args as [string, string, unknown, boolean, { renderCon?: Element }, () => void];
  // The data has two shapes. An array is a page of history, newest first, and is reversed for
  // display; an object holds `messages` already in display order.
  const list = Array.isArray(data) ? [...data].reverse() : (data as { messages: Array<{ messageId: number }> }).messages;
  const ids = list.map((item) => (item as { messageId: number }).messageId);
  const placed = ids.map((id) => Object.assign(document.createElement('div'), { id: `msgli_${id}` }));
  // A call with a target element adds there at the end, while one without it goes on top of the
  // message list, which is where older history belongs.
  if (options.renderCon) options.renderCon.append(...placed);
  else document.getElementById('msgList')!.prepend(...placed);
  done();
  return ids;
}
const onScreen = () => [...document.querySelectorAll('[id^="msgli_"]')].map((element) => Number(element.id.slice('msgli_'.length)));

beforeEach(() => {
  // The screen keeps its paging position in `oldId` in local storage, which would otherwise carry
  // over into the next test.
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('a chat opened before the messaging connection is up', () => {
  it('asks for its newest page once the connection has counted, and shows what arrived meanwhile below it, each message once', async () => {
    const { page, im } = await chat();
    answerHistory(im, REFUSED);
    expect(im.of('temp')).toHaveLength(0);
    const readBefore = im.of('clearUnread').length;
    counted(page, 3);
    // An id of -1 asks for the newest page. The repeat uses it again, because the refused request
    // gave no message to page back from.
    expect(history(im).map((ask) => ask.oldestMessageId)).toEqual([-1, -1]);
    // Messages heard while the page is on its way wait for it, once each.
    receive(im, 12);
    receive(im, 13);
    // Message 12 is heard twice, so the waiting messages have to be kept once per id.
    receive(im, 12);
    vi.advanceTimersToNextFrame();
    // Even after a frame nothing is drawn: showing 12 and 13 now would put them in the list before
    // the older messages of the page.
    expect(im.of('temp')).toHaveLength(0);
    // The page, newest first, holds one of the messages that arrived meanwhile.
    answerHistory(im, { status: 'success', result: [message(12), message(11), message(10)] });
    // Message 12 is drawn as part of the page, which leaves only 13 of the waiting ones for the
    // next frame.
    expect(render(im, 0)).toEqual([10, 11, 12]);
    vi.advanceTimersToNextFrame();
    expect(im.of('temp')).toHaveLength(2);
    expect(render(im, 1)).toEqual([13]);
    expect(onScreen()).toEqual([10, 11, 12, 13]);
    // 13 is already on screen and is dropped, so the next frame draws 14 alone.
    receive(im, 13);
    receive(im, 14);
    vi.advanceTimersToNextFrame();
    expect(render(im, 2)).toEqual([14]);
    expect(onScreen()).toEqual([10, 11, 12, 13, 14]);
    // The conversation is read now that the teacher sees it, and the first page scrolls as usual.
    expect(im.of('clearUnread').length).toBeGreaterThan(readBefore);
    vi.advanceTimersByTime(FIRST_SCROLL_DELAY_MS);
    // One end belongs to the refused request, the other to the page, whose end comes with the
    // delayed first scroll.
    expect(page.of('endRefreshHeader')).toHaveLength(2);
    // Later counts ask nothing more.
    counted(page, 0);
    expect(history(im)).toHaveLength(2);
  });

  // The two values differ only in being undefined or 0, yet 0 is a valid count and proves the
  // connection. A plain truth test on the value would never load a chat without unread messages.
  it.each([
    ['a count the module refused', 1, undefined],
    ['a count of 0', 2, 0],
  ])('after %s, asks %i times in all', async (_case, asks, value) => {
    const { page, im } = await chat();
    answerHistory(im, REFUSED);
    counted(page, value);
    expect(history(im)).toHaveLength(asks);
  });

  it('shows messages as they come while no page is on its way, and leaves them out of the page that follows', async () => {
    const { page, im } = await chat();
    receive(im, 30);
    answerHistory(im, REFUSED);
    receive(im, 31);
    vi.advanceTimersToNextFrame();
    // Message 30 came while the first request was open and was held back. The refusal released it,
    // so it is drawn in the same frame as 31.
    expect(render(im, 0)).toEqual([30, 31]);
    counted(page, 2);
    answerHistory(im, { status: 'success', result: [message(31), message(30), message(29)] });
    // 31 and 30 are already in the document, so only 29 is left of the page, and it goes above
    // them.
    expect(render(im, 1)).toEqual([29]);
    expect(onScreen()).toEqual([29, 30, 31]);
  });

  it('asks again at once when the connection came up while the refused request was on its way', async () => {
    const { page, im } = await chat();
    counted(page, 1);
    // The count asks nothing while a request is open; it is remembered and used when the refusal
    // comes in.
    expect(history(im)).toHaveLength(1);
    answerHistory(im, REFUSED);
    expect(history(im).map((ask) => ask.oldestMessageId)).toEqual([-1, -1]);
    // Refused once more, it waits for the next connection instead of asking in a loop.
    answerHistory(im, REFUSED);
    expect(history(im)).toHaveLength(2);
  });

  it('takes a pull made while it waits as the newest page', async () => {
    const { page, im } = await chat();
    answerHistory(im, REFUSED);
    localStorage.setItem('oldId', '40');
    refresh(page);
    // The stored id 40 is ignored, because no page of this chat has been shown yet and paging back
    // from it would skip the newest messages.
    expect(history(im).at(-1)!.oldestMessageId).toBe(-1);
    answerHistory(im, { status: 'success', result: [message(10)] });
    expect(render(im, 0)).toEqual([10]);
    // This one end is from the refusal. The page counts as the first one, so its own end waits for
    // the scroll delay.
    expect(page.of('endRefreshHeader')).toHaveLength(1);
    vi.advanceTimersByTime(FIRST_SCROLL_DELAY_MS);
    expect(page.of('endRefreshHeader')).toHaveLength(2);
  });
});

describe('a page of history', () => {
  it('leaves out the messages already on screen, and pages back from its oldest even when all of them are', async () => {
    const { page, im } = await chat();
    // The teacher's own message went out while the page was on its way.
    document.getElementById('msgList')!.append(Object.assign(document.createElement('div'), { id: 'msgli_21' }));
    answerHistory(im, { status: 'success', result: [message(21), message(20)] });
    // Message 21 is recognised by its element id in the document, so the page is drawn without it.
    expect(render(im, 0)).toEqual([20]);
    vi.advanceTimersByTime(FIRST_SCROLL_DELAY_MS);
    localStorage.setItem('oldId', '20');
    refresh(page);
    // Once a first page has been shown, a pull pages back from the stored id.
    expect(history(im).at(-1)!.oldestMessageId).toBe(20);
    document.getElementById('msgList')!.append(...[19, 18].map((id) => Object.assign(document.createElement('div'), { id: `msgli_${id}` })));
    answerHistory(im, { status: 'success', result: [message(19), message(18)] });
    expect(im.of('temp')).toHaveLength(1);
    // Nothing is left to draw, so the template is not called, but the position must still move
    // from 20 to 18. Otherwise each further pull would ask for the same page again.
    expect(localStorage.getItem('oldId')).toBe('18');
    // The second end has to come without a template call, or the pull would never finish.
    expect(page.of('endRefreshHeader')).toHaveLength(2);
  });
});
