// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIm, SEND_TIMEOUT_MS } from '../../../host/src/modules/im/web.ts';
import { REQUEST_TIMEOUT_MS, type SocketLike } from '../../../host/src/modules/im/connection.ts';
import type { MessageRecord } from '#contract/im-protocol.ts';
import { fakeContext, settle } from './fakeContext.ts';

/** A socket the test drives: it opens when told, records frames, and answers by `seq`. */
class FakeSocket implements SocketLike {
  /**
   * Follows the browser's WebSocket states: 0 while connecting, 1 when open, 3 when closed.
   */
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  private listeners: Record<string, Array<(event: { data?: unknown }) => void>> = {};
  constructor(readonly url: string) {}
  /**
   * Listeners are kept per event type in order of adding, and the list for a type is created on
   * first use.
   */
  addEventListener(type: string, listener: (event: { data?: unknown }) => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  /**
   * Frames are parsed back from JSON so that tests can compare single fields and read the seq to
   * answer.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    // Closing twice emits one close event, as a real socket does, so calling close again from a
    // close listener cannot loop.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.emit('close', {});
  }
  open() {
    this.readyState = 1;
    this.emit('open', {});
  }
  reply(frame: Record<string, unknown>) {
    this.emit('message', { data: JSON.stringify(frame) });
  }
  /**
   * Finds the newest frame of an operation. The copy is needed because reverse works in place and
   * would turn the record of sent frames around. The result is asserted, not checked: without such
   * a frame it is undefined.
   */
  last(op: string) {
    return [...this.sent].reverse().find((frame) => frame.op === op)!;
  }
  private emit(type: string, event: { data?: unknown }) {
    for (const listener of this.listeners[type] ?? []) listener(event);
  }
}

const MESSAGE: MessageRecord = {
  messageId: 7, conversationType: 'PRIVATE', targetId: 'u2', messageDirection: 'SEND', senderUserId: 'u1',
  content: { kind: 'text', text: 'hi', extra: '{"name":"t"}' }, sentTime: 1, receivedStatus: 'READ',
};

let serial = 0;
function setup() {
  const sockets: FakeSocket[] = [];
  serial += 1;
  const page = fakeContext({ serverOrigin: `http://im${serial}.test` });
  // The injected opener records each socket, so a test can drive it and count how many were
  // opened.
  const im = createIm(page.context, { openSocket: (url) => { const socket = new FakeSocket(url); sockets.push(socket); return socket; } });
  return { im, sockets, page };
}

/**
 * Walks through the whole handshake: ask to connect, open the socket, then answer the connect
 * frame by its seq. The settles between the steps let the module react before the next one. It
 * takes the newest socket, so it also serves for reconnecting. It needs real timers, because
 * settle waits on setTimeout.
 */
async function connected(im: ReturnType<typeof createIm>, sockets: FakeSocket[]) {
  const answer = vi.fn();
  im.connect({ token: 'tok' }, answer);
  await settle();
  const socket = sockets.at(-1)!;
  socket.open();
  await settle();
  socket.reply({ seq: socket.last('connect').seq, ok: true, result: { userId: 'u1' } });
  await settle();
  return { socket, answer };
}

describe('messaging module', () => {
  afterEach(() => vi.useRealTimers());

  it('connects over the messaging socket with the token in the first frame', async () => {
    const { im, sockets } = setup();
    const { socket, answer } = await connected(im, sockets);
    // The socket address is derived from the server origin: http becomes ws, and /im/ws is the
    // path.
    expect(socket.url).toMatch(/^ws:\/\/im\d+\.test\/im\/ws$/);
    expect(socket.sent[0]).toMatchObject({ op: 'connect', token: 'tok' });
    expect(answer).toHaveBeenCalledWith({ status: 'success', result: { userId: 'u1' } });
  });

  it('answers a text send with prepare at once, then success under the same id', async () => {
    const { im, sockets } = setup();
    const { socket } = await connected(im, sockets);
    const answers: Array<{ status: string; id: number }> = [];
    im.sendTextMessage({ targetId: 'u2', text: 'hi', extra: '{"name":"t"}' }, (ret) => {
      answers.push({ status: ret!.status, id: ret!.result!.message.messageId });
    });
    await settle();
    expect(answers.map((a) => a.status)).toEqual(['prepare']);
    const frame = socket.last('sendMessage');
    // extra travels beside content in the frame going out, whereas in a message record it lies
    // inside content.
    expect(frame).toMatchObject({ conversationType: 'PRIVATE', targetId: 'u2', content: { kind: 'text', text: 'hi' }, extra: '{"name":"t"}' });
    socket.reply({ seq: frame.seq, ok: true, result: { message: MESSAGE } });
    await settle();
    expect(answers.map((a) => a.status)).toEqual(['prepare', 'success']);
    // The receipt carries the server's messageId 7, yet both answers must report the same id,
    // since the caller matches success to the message it was given at prepare.
    expect(answers[1].id).toBe(answers[0].id);
  });

  it('fails what is pending when the server goes away, and connects anew on the next connect', async () => {
    const { im, sockets } = setup();
    const { socket } = await connected(im, sockets);
    const list = vi.fn();
    im.getConversationList({}, list);
    await settle();
    // The request is still unanswered at this point, so the close is what has to settle it;
    // otherwise its callback would wait until the time-out.
    socket.close();
    await settle();
    expect(list).toHaveBeenCalledWith({ status: 'error' }, { code: -10001, msg: expect.any(String) });

    const again = await connected(im, sockets);
    // The closed socket is not used again: the second connect opens a second one and goes through
    // the handshake anew.
    expect(sockets).toHaveLength(2);
    expect(again.answer).toHaveBeenCalledWith({ status: 'success', result: { userId: 'u1' } });
  });

  it('answers a send without a connection with prepare and then error code -10001', async () => {
    const { im } = setup();
    const statuses: Array<[string, unknown]> = [];
    // err is optional because prepare comes without one, hence the undefined in the first pair.
    im.sendTextMessage({ targetId: 'u2', text: 'hi' }, (ret, err) => statuses.push([ret!.status, err?.code]));
    await settle();
    expect(statuses).toEqual([['prepare', undefined], ['error', -10001]]);
  });

  it('fails a send on a live connection at once while the browser has no network, and sends nothing', async () => {
    const { im, sockets } = setup();
    const { socket } = await connected(im, sockets);
    // Only the browser's network state is faked. The socket itself stays open, so a failure here
    // must come from reading onLine before sending.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const statuses: Array<[string, unknown]> = [];
      im.sendTextMessage({ targetId: 'u2', text: 'hi' }, (ret, err) => statuses.push([ret!.status, err?.code]));
      await settle();
      expect(statuses).toEqual([['prepare', undefined], ['error', -10001]]);
      expect(socket.sent.filter((frame) => frame.op === 'sendMessage')).toEqual([]);
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the later tests
      // offline.
      onLine.mockRestore();
    }
  });

  it('gives up on a request after the time-out with code 3001', async () => {
    const { im, sockets } = setup();
    await connected(im, sockets);
    // Fake timers start after the handshake, which needs real ones, and before the request, whose
    // time-out must be set on the fake clock to be advanced.
    vi.useFakeTimers();
    const total = vi.fn();
    im.getTotalUnreadCount({}, total);
    // Stops one millisecond early to pin the limit exactly: no answer at REQUEST_TIMEOUT_MS - 1,
    // the error at the next tick.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(total).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(total).toHaveBeenCalledWith({ status: 'error' }, expect.objectContaining({ code: 3001 }));
  });

  it('fails a message the server never answers at its own send time-out, well before the request time-out', async () => {
    const { im, sockets } = setup();
    const { socket } = await connected(im, sockets);
    vi.useFakeTimers();
    const statuses: Array<[string, unknown]> = [];
    im.sendTextMessage({ targetId: 'u2', text: 'hi' }, (ret, err) => statuses.push([ret!.status, err?.code]));
    // The send has a shorter limit of its own but ends with the same code 3001 as other requests.
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1);
    expect(statuses).toEqual([['prepare', undefined]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual([['prepare', undefined], ['error', 3001]]);
    // A late receipt changes nothing.
    socket.reply({ seq: socket.last('sendMessage').seq, ok: true, result: { message: MESSAGE } });
    // Running through the request time-out as well shows that neither the late receipt nor the
    // longer timer adds a third answer.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(statuses).toHaveLength(2);
  });

  it('delivers each received message once to the page\'s one listener, and nothing after the page closes', async () => {
    const { im, sockets, page } = setup();
    const { socket } = await connected(im, sockets);
    const first = vi.fn();
    const second = vi.fn();
    im.setOnReceiveMessageListener({}, first);
    // Setting a listener replaces the page's earlier one, so first must stay silent from here on.
    im.setOnReceiveMessageListener({}, second);
    // No settle follows, since the frame is delivered within this very call.
    socket.reply({ event: 'message', message: { ...MESSAGE, messageDirection: 'RECEIVE' } });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second.mock.calls[0][0].result.message).toMatchObject({ messageId: 7, messageDirection: 'RECEIVE', content: { text: 'hi', extra: '{"name":"t"}' } });
    // The socket remains open after the page closes and still brings a message; it is the listener
    // that must be gone.
    page.closePage();
    socket.reply({ event: 'message', message: MESSAGE });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('asks history with -1 and 10 by default and passes the type through', async () => {
    const { im, sockets } = setup();
    const { socket } = await connected(im, sockets);
    im.getHistoryMessages({ conversationType: 'GROUP', targetId: 'g1' }, vi.fn());
    // The cast gets an unknown type past the compiler. It goes out as PRIVATE, while GROUP is
    // kept, and the given oldestMessageId of 5 replaces the default -1.
    im.getHistoryMessages({ conversationType: 'NONSENSE' as 'GROUP', targetId: 'u2', oldestMessageId: 5 }, vi.fn());
    await settle();
    const history = socket.sent.filter((frame) => frame.op === 'getHistoryMessages');
    expect(history).toMatchObject([
      { conversationType: 'GROUP', targetId: 'g1', oldestMessageId: -1, count: 10 },
      { conversationType: 'PRIVATE', targetId: 'u2', oldestMessageId: 5, count: 10 },
    ]);
  });
});
