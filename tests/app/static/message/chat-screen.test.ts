// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  FIRST_SCROLL_DELAY_MS, INPUT_BAR_OPTIONS, PICK_OPTIONS, PICTURE_FAILED, PICTURE_SENT, RESENDING, startChat, TEXT_FAILED, TOO_OLD,
} from '../../../../app/static/message/chat-screen.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';
import { fakeIm, pageMarkup, withHtmlEnCode, type FakeIm } from './support.ts';

/**
 * The page file is read once, when the module loads, and chat() puts the text back for each test.
 * The script and link tags are taken out, so the page starts only through startChat with the
 * fakes.
 */
const MARKUP = pageMarkup(readFileSync(resolve(import.meta.dirname, '../../../../app/static/message/chat.html'), 'utf8'));
/**
 * The emoticon table has a single entry, so a text can hold one code that is known ("[微笑]") and
 * one that isn't ("[x]").
 */
const TABLE = JSON.stringify([{ text: '[微笑]', name: 'smile' }]);
/**
 * The username, img_dl and img_md5 of this record are expected again in the extra record of a sent
 * text, the username there under the key "name".
 */
const USER = { access_token: 't', userinfo: { username: '王老师', img_dl: '/uploads/me.png', img_md5: 'me' } };

interface Chat {
  page: FakePage;
  im: FakeIm;
}

/**
 * Opens the screen as a private chat with user 5 unless pageParam says otherwise; it is spread
 * last, so its fields win. Fresh markup, a fresh page and a fresh messaging client are made per
 * call. The fakes only record calls, so a test goes on by calling the recorded handlers itself.
 */
async function chat(pageParam: Record<string, unknown> = {}): Promise<Chat> {
  document.documentElement.innerHTML = MARKUP;
  const page = withHtmlEnCode(fakePage({
    env: {
      windowName: 'ABW_message_chat',
      frameName: 'message_chat',
      pageParam: { targetId: '5', cvsType: 'PRIVATE', Tname: '李同学', Timg_dl: '/uploads/li.png', Timg_md5: 'li', ...pageParam },
    },
  }));
  // Stored as JSON text, and before startChat, so the user is there whenever the screen reads it.
  page.prefs.set('userData', JSON.stringify(USER));
  const im = fakeIm();
  startChat(page, document, im);
  await settle();
  return { page, im };
}

/** Puts a message element on the page as the template would. */
function placeMessage(id: number, extra = '{"name":"王老师"}', content = 'hi') {
  const element = document.createElement('div');
  // Two ids carry the message number: msgli_ for the whole message, which takes the J-sendErr
  // mark, and chatMsg_ for its status line, which the send callbacks rewrite or remove.
  element.id = `msgli_${id}`;
  element.className = 'msg mine';
  element.setAttribute('data-extra', extra);
  element.innerHTML = `<div class="bubble _content">${content}</div><p id="chatMsg_${id}" class="msg-status"><span class="progress">0%</span></p>`;
  document.getElementById('msgList')!.append(element);
  return element;
}

/**
 * The index counts history loads from 0, the load at opening. The result holds the screen's
 * success callback, with which the test plays the server's answer.
 */
const history = (im: FakeIm, index = 0) => im.of('getHistoryMessages')[index].args[0] as { oldestMessageId: number; cvsType: string; success(ret: unknown): void };
/**
 * The bar is opened once, and its one callback receives both typed text and taps on panel buttons,
 * told apart by the fields of the answer.
 */
const inputBar = (page: FakePage) => page.of('chatInputBar.open')[0];
/**
 * Calls the handler registered for the selector directly, without a DOM event. The element
 * therefore need not match the selector or be in the document, and a test has to check the class
 * marks itself.
 */
const tapOn = (page: FakePage, selector: string, element: Element) => page.fwOf('click').find((call) => call.options === selector)!.answer!(element);
/**
 * The pull handler is recorded in the answer slot of the loader.refresh call. It takes no
 * arguments, hence the cast.
 */
const refreshHandler = (page: FakePage) => page.fwOf('loader.refresh')[0].answer as unknown as () => void;

beforeEach(() => {
  // The oldest id is kept in localStorage, which the tests of this file share; a value left by one
  // test would otherwise reach the next.
  localStorage.clear();
});
afterEach(() => {
  // Done here and not only at the end of a test, so a failed expectation can't leave the fake
  // clock on for the tests after it.
  vi.useRealTimers();
});

describe('history', () => {
  it('starts from the newest page, scrolls and ends the refresh a second after the first rendering', async () => {
    // The fake clock has to be in place before the screen starts, or a timer set by the screen
    // would run on the real one.
    vi.useFakeTimers();
    // An id left from an earlier conversation must not be used as the paging start: opening has to
    // overwrite 42 with -1, the value the first load then sends.
    localStorage.setItem('oldId', '42');
    const { page, im } = await chat();
    expect(localStorage.getItem('oldId')).toBe('-1');
    expect(history(im)).toMatchObject({ cvsType: 'PRIVATE', targetId: '5', oldestMessageId: -1 });
    // The extra record travels as JSON text inside the content; the picture cache must get it
    // parsed, as the expectation on imgCache shows.
    history(im).success({ status: 'success', result: [{ messageId: 9, content: { extra: '{"img_dl":"/uploads/li.png","img_md5":"li"}' } }] });
    expect(im.of('temp')[0].args.slice(0, 5)).toEqual(['t:chat_list', 'chat_list.eta', expect.any(Array), false, { render: 2, loadText: 'no' }]);
    // Argument 5 is the callback for the finished rendering. The fake client draws nothing, so the
    // test has to call it, and only then are the pictures requested and the scroll delay begun.
    (im.of('temp')[0].args[5] as () => void)();
    expect(page.fwOf('imgCache').map((call) => call.options)).toEqual([{ img_dl: '/uploads/li.png', img_md5: 'li' }]);
    expect(page.of('endRefreshHeader')).toHaveLength(0);
    // Checks both sides of the limit: one millisecond before the delay the refresh is still open,
    // and at the full delay it has ended.
    vi.advanceTimersByTime(FIRST_SCROLL_DELAY_MS - 1);
    expect(page.of('endRefreshHeader')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(page.of('endRefreshHeader')).toHaveLength(1);
  });

  it('ignores pulls while a load runs, then pages back from the stored oldest id and ends at once', async () => {
    vi.useFakeTimers();
    const { page, im } = await chat();
    // The opening load has not been answered yet, so this pull must not start a second one; the
    // count stays at 1.
    refreshHandler(page)();
    expect(im.of('getHistoryMessages')).toHaveLength(1);
    history(im).success({ status: 'success', result: [{ messageId: 20 }] });
    (im.of('temp')[0].args[5] as () => void)();
    vi.advanceTimersByTime(FIRST_SCROLL_DELAY_MS);
    // The template records the oldest id it rendered.
    localStorage.setItem('oldId', '20');
    refreshHandler(page)();
    // The stored text "20" has to arrive as the number 20.
    expect(history(im, 1).oldestMessageId).toBe(20);
    history(im, 1).success({ status: 'success', result: [{ messageId: 11 }] });
    (im.of('temp')[1].args[5] as () => void)();
    // The first end came from the timer. The second comes without the clock moving, because only
    // the first page waits for the scroll delay.
    expect(page.of('endRefreshHeader')).toHaveLength(2);
    refreshHandler(page)();
    expect(im.of('getHistoryMessages')).toHaveLength(3);
  });

  it.each([
    ['an answer that is not "success"', { status: 'error' }],
    ['an empty page', { status: 'success', result: [] }],
  ])('after %s the refresh ends and pulls work again', async (_case, answer) => {
    // No rendering callback is run in this test: with nothing to draw, the refresh has to end from
    // the answer itself, or later pulls would stay blocked.
    const { page, im } = await chat();
    history(im).success(answer);
    expect(page.of('endRefreshHeader')).toHaveLength(1);
    refreshHandler(page)();
    expect(im.of('getHistoryMessages')).toHaveLength(2);
  });

  it('shows the system conversation read-only: history and pulls, no input bar and no taps', async () => {
    // The SYSTEM type is what makes the chat read-only. The same target opened as PRIVATE in the
    // sending tests does get an input bar.
    const { page, im } = await chat({ cvsType: 'SYSTEM', targetId: 'KEFU1433940979183' });
    expect(im.of('getHistoryMessages')).toHaveLength(1);
    expect(page.fwOf('loader.refresh')).toHaveLength(1);
    expect(page.of('chatInputBar.open')).toHaveLength(0);
    expect(page.fwOf('click')).toHaveLength(0);
    expect(page.of('readFile')).toHaveLength(0);
  });
});

describe('sending', () => {
  async function ready(pageParam: Record<string, unknown> = {}) {
    const opened = await chat(pageParam);
    // The emoticon file is answered as JSON text, as a file read gives it. Tests that use the
    // input bar start from here.
    opened.page.of('readFile')[0].answer!({ status: true, data: TABLE });
    return opened;
  }

  it('opens the input bar once with the shipped pictures and the emoticon folder', async () => {
    const { page } = await ready();
    expect(page.of('readFile')[0].options).toEqual({ path: 'widget://res/chatBox/emotion.json' });
    expect(page.of('chatInputBar.open')).toHaveLength(1);
    expect(inputBar(page).options).toEqual(INPUT_BAR_OPTIONS);
  });

  it('sends the escaped text with emoticon pictures and the extra record of both sides', async () => {
    const { page, im } = await ready();
    // The space becomes "&nbsp;", "[微笑]" is found in the table and becomes the smile picture, and
    // "[x]" is not in the table and stays as typed.
    inputBar(page).answer!({ msg: 'a b[微笑][x]', eventType: 'send' });
    expect(im.last('sendTextMsg')).toMatchObject({
      cvsType: 'PRIVATE',
      targetId: '5',
      text: "a&nbsp;b<img src='../../res/chatBox/emotion/smile.png' width='30' height='30'>[x]",
      extra: { name: '王老师', img_dl: '/uploads/me.png', img_md5: 'me', Tname: '李同学', Timg_dl: '/uploads/li.png', Timg_md5: 'li' },
    });
  });

  it.each([
    ['an empty field', { msg: '', eventType: 'send' }],
    ['typing without the send key', { msg: 'abc' }],
  ])('sends nothing for %s', async (_case, answer) => {
    const { page, im } = await ready();
    // The two cases each lack one condition: the first has the send key but no text, the second
    // has text but no eventType "send".
    inputBar(page).answer!(answer);
    expect(im.of('sendTextMsg')).toHaveLength(0);
  });

  it('writes to customer service as "CUSTOMER_SERVICE" while reading its history with the screen\'s type', async () => {
    // The type used for sending follows from the target here, since the screen was opened as
    // PRIVATE. Only the outgoing message changes to CUSTOMER_SERVICE; the history request keeps
    // PRIVATE.
    const { page, im } = await ready({ targetId: 'KEFU1433940979183', cvsType: 'PRIVATE' });
    expect(history(im).cvsType).toBe('PRIVATE');
    inputBar(page).answer!({ msg: '你好', eventType: 'send' });
    expect(im.last('sendTextMsg').cvsType).toBe('CUSTOMER_SERVICE');
  });

  it('leaves the peer out of the extra record in a group', async () => {
    const { page, im } = await ready({ cvsType: 'GROUP', targetId: 'G1' });
    inputBar(page).answer!({ msg: 'hi', eventType: 'send' });
    // An exact comparison is needed: toMatchObject would also pass if the peer's Tname, Timg_dl
    // and Timg_md5 were still in the record.
    expect(im.last('sendTextMsg').extra).toEqual({ name: '王老师', img_dl: '/uploads/me.png', img_md5: 'me' });
  });

  it('removes the status when a text was sent and announces rc_update; marks a failed one for a re-send', async () => {
    const { page, im } = await ready();
    inputBar(page).answer!({ msg: 'a', eventType: 'send' });
    // The callbacks get the message id as an argument, so those of this one send can be used for
    // message 1 as a success and for message 2 as a failure.
    const send = im.last('sendTextMsg') as { success(id: number): void; error(id: number): void };
    placeMessage(1);
    send.success(1);
    expect(document.getElementById('chatMsg_1')).toBeNull();
    expect(page.of('sendEvent').map((call) => call.options)).toEqual([{ name: 'rc_update', extra: { cvsType: 'PRIVATE', targetId: '5' } }]);
    const failed = placeMessage(2);
    send.error(2);
    expect(document.getElementById('chatMsg_2')!.textContent).toBe(TEXT_FAILED);
    expect(failed.classList.contains('J-sendErr')).toBe(true);
    // Still the one event from message 1: a failed text does not announce an update.
    expect(page.of('sendEvent')).toHaveLength(1);
  });

  it('marks a text that fails before its message is on screen once the message shows', async () => {
    const { page, im } = await ready();
    inputBar(page).answer!({ msg: 'a', eventType: 'send' });
    const send = im.last('sendTextMsg') as { prepare(answer: unknown): void; error(id: number): void };
    // Prepare tells the screen the id 9 and has the message drawn, but the fake draws nothing. The
    // error then arrives while there is no element to mark, so the screen has to remember it.
    send.prepare({ status: 'prepare', result: { message: { messageId: 9, messageDirection: 'SEND' } } });
    send.error(9);
    const message = placeMessage(9);
    expect(message.classList.contains('J-sendErr')).toBe(false);
    // History was not answered in this test, so the last rendering is that of message 9. Its
    // callback is the point at which the remembered failure is put on the element.
    (im.of('temp').at(-1)!.args[5] as () => void)();
    expect([document.getElementById('chatMsg_9')!.textContent, message.classList.contains('J-sendErr')]).toEqual([TEXT_FAILED, true]);
  });

  it('re-sends a failed text after reconnecting, with its content and extra record; an old one without extra is refused', async () => {
    const { page, im } = await ready();
    const failed = placeMessage(3, '{"name":"王老师","Tname":"李同学"}', 'a&nbsp;b');
    tapOn(page, '.J-sendErr', failed);
    expect(im.of('sendTextMsg')).toHaveLength(0);
    // For run the first argument is the follow-up function itself and not an options record, hence
    // the cast. The text is sent only when this follow-up runs, that is, after the connection is
    // back.
    (im.last('run') as unknown as () => void)();
    expect(im.last('sendTextMsg')).toMatchObject({ text: 'a&nbsp;b', extra: { name: '王老师', Tname: '李同学' } });
    // Without an extra record the tap ends in the TOO_OLD toast before any reconnect, so the count
    // of run calls stays at the 1 of the first tap.
    tapOn(page, '.J-sendErr', placeMessage(4, ''));
    expect(page.toasts()).toEqual([TOO_OLD]);
    expect(im.of('run')).toHaveLength(1);
  });

  it('re-sends a failed text once: the new message replaces it, and a refused connection gives the mark back', async () => {
    const { page, im } = await ready();
    const failed = placeMessage(3, '{"name":"王老师"}', 'again');
    // Gives the element the state a failed send leaves. The tap must take J-sendErr away at once,
    // so that a second tap no longer matches the selector while the first is under way.
    failed.classList.add('J-sendErr', 'failed');
    tapOn(page, '.J-sendErr', failed);
    expect(failed.classList.contains('J-sendErr')).toBe(false);
    expect(failed.querySelector('.msg-status')!.textContent).toBe(RESENDING);
    // run takes two callbacks: what to do once connected, and what to do when the connection is
    // refused. The refusal restores both the mark and the failure text, so the user can try again.
    const [followUp, refused] = im.of('run')[0].args as [() => void, () => void];
    refused();
    expect(failed.classList.contains('J-sendErr')).toBe(true);
    expect(failed.querySelector('.msg-status')!.textContent).toBe(TEXT_FAILED);

    tapOn(page, '.J-sendErr', failed);
    (im.of('run')[1].args[0] as () => void)();
    const resend = im.last('sendTextMsg') as { prepare(answer: unknown): void; success(id: number): void };
    // The re-sent text gets a new id, 8. Only now is the old element 3 removed; until prepare it
    // stays, so the text is on screen if the connection fails.
    resend.prepare({ status: 'prepare', result: { message: { messageId: 8, messageDirection: 'SEND' } } });
    expect(failed.isConnected).toBe(false);
    expect(document.querySelectorAll('.J-sendErr')).toHaveLength(0);
    expect(followUp).toBeTypeOf('function');
  });

  it('picks a picture from the album for "图片" and sends it, reporting progress, success and failure', async () => {
    const { page, im } = await ready();
    // Index 0 is the picture button of the panel; a panel tap carries click and index instead of
    // msg and eventType.
    inputBar(page).answer!({ click: true, index: 0 });
    expect(page.of('pickPicture')[0].options).toEqual(PICK_OPTIONS);
    page.of('pickPicture')[0].answer!({ data: '/pelora-cache/pick/1.jpg' });
    const send = im.last('sendImageMsg') as { imagePath: string; progress(id: number, p: number): void; success(id: number): void; error(id: number): void };
    expect(send.imagePath).toBe('/pelora-cache/pick/1.jpg');
    placeMessage(5);
    // 40 is written into the progress element as "40%". At 100 the element is removed instead of
    // showing "100%", and the final text waits for success.
    send.progress(5, 40);
    expect(document.querySelector('#chatMsg_5 .progress')!.textContent).toBe('40%');
    send.progress(5, 100);
    expect(document.querySelector('#chatMsg_5 .progress')).toBeNull();
    send.success(5);
    expect(document.getElementById('chatMsg_5')!.textContent).toBe(PICTURE_SENT);
    expect(page.of('sendEvent')).toHaveLength(1);
    placeMessage(6);
    send.error(6);
    expect(document.getElementById('chatMsg_6')!.textContent).toBe(PICTURE_FAILED);
  });

  it('shows the local copy of a picture being sent, which the cleaner took out of the markup', async () => {
    const { page, im } = await ready();
    inputBar(page).answer!({ click: true, index: 0 });
    page.of('pickPicture')[0].answer!({ data: '/pelora-cache/pick/1.jpg' });
    const send = im.last('sendImageMsg') as { prepare(answer: unknown): void };
    send.prepare({ status: 'prepare', result: { message: { messageId: 12, messageDirection: 'SEND', messageType: 'image', content: { localPath: 'blob:http://h/1', extra: '' } } } });
    const picture = document.createElement('img');
    picture.className = 'J-chatPic';
    // The attribute holds the same address as content.localPath, while src is left unset. After
    // the rendering the screen has to fill src from it.
    picture.setAttribute('data-local-path', 'blob:http://h/1');
    placeMessage(12).append(picture);
    (im.of('temp').at(-1)!.args[5] as () => void)();
    expect(picture.getAttribute('src')).toBe('blob:http://h/1');
  });

  it('sends no picture when the picker answers without a path, and nothing for other panel buttons', async () => {
    const { page, im } = await ready();
    inputBar(page).answer!({ click: true, index: 1 });
    expect(page.of('pickPicture')).toHaveLength(0);
    inputBar(page).answer!({ click: true, index: 0 });
    // The picker's data answer is undefined and the reason comes as a second argument, so the
    // handler must cope with a missing record and not only a missing path.
    page.of('pickPicture')[0].answer!(undefined, { msg: 'cancelled' });
    expect(im.of('sendImageMsg')).toHaveLength(0);
  });

  it('opens the image browser with the local copy of a tapped picture, else its server address', async () => {
    const { page } = await ready();
    const picture = document.createElement('img');
    picture.setAttribute('data-image-url', '/uploads/p.jpg');
    tapOn(page, '.J-chatPic', picture);
    // The server address stays on the element, so the second tap shows that the local copy wins
    // when both are present.
    picture.setAttribute('data-local-path', 'blob:local');
    tapOn(page, '.J-chatPic', picture);
    expect(page.of('imageBrowser.open').map((call) => call.options)).toEqual([
      { imageUrls: ['/uploads/p.jpg'], showList: false, activeIndex: 0 },
      { imageUrls: ['blob:local'], showList: false, activeIndex: 0 },
    ]);
  });
});

describe('received messages', () => {
  /** A chat whose newest page (empty) is on screen. */
  const openedChat = async (pageParam: Record<string, unknown> = {}) => {
    const opened = await chat(pageParam);
    // The empty page ends the opening load, so renderings recorded after this come from received
    // messages.
    history(opened.im).success({ status: 'success', result: [] });
    return opened;
  };
  /** The renderings of messages at the bottom (not of history pages). */
  const drawn = (im: FakeIm) => im.of('temp').filter((call) => (call.args[4] as { renderCon?: unknown }).renderCon !== undefined);
  // Fields given by a test replace the defaults, content as a whole. The id is 70 unless set, so
  // two messages meant to be different need ids of their own.
  const received = (message: Record<string, unknown>) => ({ status: 'success', result: { message: { messageId: 70, content: { text: 'x', extra: '' }, ...message } } });
  // A private message is matched by its sender: "5" is the peer of the opened chat, while targetId
  // "1" is not. Group messages are matched by targetId instead, as the cases below show.
  const fromPeer = { conversationType: 'PRIVATE', messageDirection: 'RECEIVE', senderUserId: '5', targetId: '1' };

  it.each([
    ['private, from the peer', 'PRIVATE', '5', fromPeer, true],
    ['customer service counts as private', 'PRIVATE', '5', { ...fromPeer, conversationType: 'CUSTOMER_SERVICE' }, true],
    ['private, from another peer', 'PRIVATE', '5', { ...fromPeer, senderUserId: '6' }, false],
    ['private, sent by the teacher', 'PRIVATE', '5', { ...fromPeer, messageDirection: 'SEND' }, false],
    ['group, to this group', 'GROUP', 'G1', { conversationType: 'GROUP', messageDirection: 'RECEIVE', senderUserId: '5', targetId: 'G1' }, true],
    ['group, to another group', 'GROUP', 'G1', { conversationType: 'GROUP', messageDirection: 'RECEIVE', senderUserId: '5', targetId: 'G2' }, false],
    ['group message in a private chat', 'PRIVATE', '5', { ...fromPeer, conversationType: 'GROUP' }, false],
  ])('%s: shown %s', async (_case, cvsType, targetId, message, shown) => {
    // Must come before the screen opens, so that its frame requests are taken by the fake clock
    // and advanceTimersToNextFrame can run them.
    vi.useFakeTimers();
    const { im } = await openedChat({ cvsType, targetId });
    const handler = im.of('getMsgData')[0].args[0] as (ret: unknown) => void;
    handler(received(message));
    // Drawn at the next frame, not at once.
    expect(drawn(im)).toHaveLength(0);
    vi.advanceTimersToNextFrame();
    expect(drawn(im).length).toBe(shown ? 1 : 0);
    if (shown) expect(drawn(im)[0].args.slice(0, 4)).toEqual(['t:chat_list', 'chat_list.eta', { messages: [received(message).result.message] }, false]);
    vi.useRealTimers();
  });

  it('draws the messages of one frame in one rendering, oldest first, each once, and scrolls once', async () => {
    vi.useFakeTimers();
    const { im } = await openedChat();
    const handler = im.of('getMsgData')[0].args[0] as (ret: unknown) => void;
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // 70 comes twice within one frame, before either is on the page, so the repeat has to be found
    // among the waiting messages. The order of arrival is kept: 70, 71, 72.
    for (const messageId of [70, 71, 70, 72]) handler(received({ ...fromPeer, messageId }));
    vi.advanceTimersToNextFrame();
    expect(drawn(im)).toHaveLength(1);
    const batch = (drawn(im)[0].args[2] as { messages: Array<{ messageId: number }> }).messages;
    expect(batch.map((message) => message.messageId)).toEqual([70, 71, 72]);
    (drawn(im)[0].args[5] as () => void)();
    // One rendering callback for three messages gives one scroll.
    expect(scroll).toHaveBeenCalledTimes(1);
    // Shows that the queue starts again after a frame: a later message asks for a new frame and a
    // second rendering.
    handler(received({ ...fromPeer, messageId: 73 }));
    vi.advanceTimersToNextFrame();
    expect(drawn(im)).toHaveLength(2);
    scroll.mockRestore();
    vi.useRealTimers();
  });

  it('marks the conversation read when it opens and at each frame of messages shown, and has the list reload', async () => {
    vi.useFakeTimers();
    const { page, im } = await openedChat({ cvsType: 'GROUP', targetId: 'G1' });
    expect(im.of('clearUnread').map((call) => call.args.slice(0, 2))).toEqual([['GROUP', 'G1']]);
    // The rc_update event is sent from the callback of clearUnread, so the conversation list
    // reloads after the count was cleared and not before.
    (im.of('clearUnread')[0].args[2] as () => void)();
    expect(page.of('sendEvent').map((call) => call.options)).toEqual([{ name: 'rc_update', extra: { cvsType: 'GROUP', targetId: 'G1' } }]);
    const handler = im.of('getMsgData')[0].args[0] as (ret: unknown) => void;
    // 70 and 72 belong to the open group G1 and 71 to G2. None of them clears the count on
    // arrival; the one frame does it once, taking the calls from 1 to 2.
    handler(received({ conversationType: 'GROUP', messageDirection: 'RECEIVE', senderUserId: '5', targetId: 'G1' }));
    handler(received({ conversationType: 'GROUP', messageDirection: 'RECEIVE', senderUserId: '5', targetId: 'G2', messageId: 71 }));
    handler(received({ conversationType: 'GROUP', messageDirection: 'RECEIVE', senderUserId: '5', targetId: 'G1', messageId: 72 }));
    expect(im.of('clearUnread')).toHaveLength(1);
    vi.advanceTimersToNextFrame();
    // The two messages of this group are shown in one frame and cleared once.
    expect(im.of('clearUnread')).toHaveLength(2);
    vi.useRealTimers();
  });

  it('shows a message delivered twice only once', async () => {
    const { im } = await openedChat();
    const handler = im.of('getMsgData')[0].args[0] as (ret: unknown) => void;
    placeMessage(70);
    handler(received(fromPeer));
    expect(drawn(im)).toHaveLength(0);
  });
});
