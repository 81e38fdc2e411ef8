// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { accessTokenOf, createPush } from '../../../host/src/modules/push/web.ts';
import { DEVICE_KEY } from '../../../host/src/modules/push/device.ts';
import { handNotice, noticeSeen } from '../../../host/src/modules/push/arrivals.ts';
import { SEEN_KEY } from '../../../host/src/modules/push/seen.ts';
import type { TextStore } from '../../../host/src/modules/support/context.ts';
import { fakeContext, settle } from './fakeContext.ts';

/** A push server in memory: device tokens it knows, the forms it got. */
function pushServer(known: string[]) {
  // Keeps the requests in the order they came, so tests can check both the sequence of calls and
  // the fields sent.
  const forms: Array<{ path: string; fields: Record<string, string> }> = [];
  let issued = 0;
  // Reads the body as form text, so all fields arrive as strings and a field that wasn't sent is
  // undefined.
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    forms.push({ path, fields });
    const envelope = (data: unknown, error = 0) => new Response(JSON.stringify({ error, msg: error ? '推送设备未注册' : '', data }));
    // Handled ahead of the token check, because a device that registers has no token yet. The new
    // token is added to the known list, so later requests that carry it are accepted.
    if (path === '/push/register') {
      issued += 1;
      known.push(`device-${issued}`);
      return envelope({ token: `device-${issued}` });
    }
    if (!known.includes(fields.token)) return envelope(undefined, 4001);
    // Binding succeeds just for the access token 'secret', the one that setup puts into the
    // userData preference. A bind answered with true therefore proves that the session was read
    // from there and sent.
    if (path === '/push/bind') return envelope({ status: fields.access_token === 'secret' });
    return envelope({ status: true });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, forms };
}

/**
 * An event source driven by the test. The readyState values follow the EventSource standard: 1 is
 * open and 2 is closed.
 */
class FakeStream {
  readyState = 1;
  listeners: Record<string, Array<(event: unknown) => void>> = {};
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: unknown) => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  close() {
    this.readyState = 2;
  }
  /**
   * Calls the listeners at once, so a test can check the outcome on the next line. An empty
   * lastEventId means that the notice came without an id.
   */
  notice(data: string, lastEventId = '') {
    for (const listener of this.listeners.notice ?? []) listener({ data, lastEventId });
  }
}

/**
 * Gives each setup its own server origin, so nothing that the push code keeps by origin can carry
 * over from one test to the next.
 */
let serial = 0;
/**
 * Describes one host: its stored values, its server and its streams. A map passed as values
 * replaces the default one, in which case stored is ignored; that is how a test starts a second
 * host on the values of an earlier one.
 */
function setup(known: string[] = [], stored?: string, values = new Map<string, string>(stored ? [[DEVICE_KEY, stored]] : [])) {
  serial += 1;
  const hostValues: TextStore = { get: (key) => values.get(key), set: (key, value) => void values.set(key, value) };
  const server = pushServer(known);
  const streams: FakeStream[] = [];
  const openStream = (url: string) => {
    const stream = new FakeStream(url);
    streams.push(stream);
    return stream as unknown as EventSource;
  };
  // Makes one more page of the same host. Pages have their own context but share the origin, the
  // stored values, the server and the list of streams.
  const make = () => {
    const page = fakeContext({
      serverOrigin: `http://push${serial}.test`,
      hostValues,
      preferences: { get: (key) => (key === 'userData' ? JSON.stringify({ access_token: 'secret', user_id: 9 }) : '') },
    });
    return { page, push: createPush(page.context, { fetch: server.fetch, openStream, closeInTray: (id) => void closedInTray.push(id) }) };
  };
  // May stand below make, which refers to it, because the callback reads it when a notice is
  // closed, long after setup has run this line.
  const closedInTray: number[] = [];
  return { make, server, streams, values, closedInTray };
}

describe('push module', () => {
  it('registers a device on first use, keeps its token, and binds with the session of userData', async () => {
    const { make, server, values } = setup();
    const { push } = make();
    const answer = vi.fn();
    push.bind({ userName: 9, userId: 'uuid-9' }, answer);
    // Answering takes several asynchronous steps, a registration and then the bind, so the test
    // polls for the answer instead of counting turns.
    await vi.waitFor(() => expect(answer).toHaveBeenCalled());
    expect(answer).toHaveBeenCalledWith({ status: true });
    expect(values.get(DEVICE_KEY)).toBe('device-1');
    expect(server.forms.map((form) => form.path)).toEqual(['/push/register', '/push/bind']);
    expect(server.forms[1].fields).toMatchObject({ token: 'device-1', userName: '9', userId: 'uuid-9', access_token: 'secret' });
  });

  it('registers again, once, when the server no longer knows the stored device', async () => {
    // The host holds the token 'forgotten' but the server knows no device, so the first request is
    // turned down with error 4001.
    const { make, server, values } = setup([], 'forgotten');
    const { push } = make();
    const answer = vi.fn();
    push.joinGroup({ groupName: 'v_1.2.0' }, answer);
    await vi.waitFor(() => expect(answer).toHaveBeenCalled());
    expect(answer).toHaveBeenCalledWith({ status: true, groupName: 'v_1.2.0' });
    // The refused join, one registration without a token, and the same join repeated with
    // device-1. The page sees just the final success.
    expect(server.forms.map((form) => [form.path, form.fields.token])).toEqual([
      ['/push/joingroups', 'forgotten'], ['/push/register', undefined], ['/push/joingroups', 'device-1'],
    ]);
    expect(values.get(DEVICE_KEY)).toBe('device-1');
  });

  it('sends the groups joined in one go in one request, and answers each join', async () => {
    const { make, server } = setup(['known'], 'known');
    const { push } = make();
    // The three joins are made in one turn with no await between them, which is what lets them
    // share a request. An await in this loop could split them up.
    const answers = ['v_1.2.0', 'c_330100', 'subject_math'].map((groupName) => {
      const answer = vi.fn();
      push.joinGroup({ groupName }, answer);
      return answer;
    });
    await vi.waitFor(() => answers.forEach((answer) => expect(answer).toHaveBeenCalled()));
    expect(server.forms.map((form) => [form.path, form.fields.groupNames])).toEqual([['/push/joingroups', 'v_1.2.0,c_330100,subject_math']]);
    // Although one reply came back for all three, each callback gets the name of its own group.
    expect(answers.map((answer) => answer.mock.calls[0][0])).toEqual([
      { status: true, groupName: 'v_1.2.0' }, { status: true, groupName: 'c_330100' }, { status: true, groupName: 'subject_math' },
    ]);
  });

  it('hands each notice as text to the listening pages only, never after a page closed', async () => {
    const { make, streams } = setup(['known'], 'known');
    const root = make();
    make();
    const heard = vi.fn();
    const replaced = vi.fn();
    root.push.setListener({}, replaced);
    // A second listener on the same page takes the place of the first, so replaced must stay
    // silent below.
    root.push.setListener({}, heard);
    await settle();
    // Two pages and two setListener calls, yet one connection to the server.
    expect(streams).toHaveLength(1);
    expect(streams[0].url).toMatch(/\/push\/stream\?token=known$/);
    streams[0].notice('{"msg":"hi","ty":"ac"}');
    // The text of a notice is passed on unparsed, so even invalid JSON reaches the page as it
    // came.
    streams[0].notice('not json');
    expect(heard.mock.calls.map((call) => call[0])).toEqual([{ data: ['{"msg":"hi","ty":"ac"}'] }, { data: ['not json'] }]);
    expect(replaced).not.toHaveBeenCalled();
    root.page.closePage();
    streams[0].notice('{}');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  describe('a notice that also came by Web Push', () => {
    /** A started host whose root listens: what its pages heard, and its stream. */
    async function listening(values?: Map<string, string>) {
      const host = setup(['known'], 'known', values);
      const heard = vi.fn();
      host.make().push.setListener({}, heard);
      // The stream is opened some turns after setListener, so without this wait host.streams[0]
      // below would be undefined.
      await settle();
      const said = () => heard.mock.calls.map((call) => (call[0] as { data: string[] }).data[0]);
      return { ...host, said, stream: host.streams[0] };
    }

    it('reaches the pages once, whichever of the tap and the stream brings it first', async () => {
      const { stream, said, closedInTray } = await listening();
      // The tap brings the id as the number 5 and the stream as the text '5'; the two must count
      // as the same notice. Notice 6 takes the opposite route, stream first.
      handNotice('{"msg":"点开的"}', 5);
      stream.notice('{"msg":"点开的"}', '5');
      stream.notice('{"msg":"划掉的"}', '6');
      handNotice('{"msg":"划掉的"}', 6);
      // With no id there is nothing to compare, so two notices with equal text are both handed on.
      stream.notice('{"msg":"没有编号"}');
      stream.notice('{"msg":"没有编号"}');
      expect(said()).toEqual(['{"msg":"点开的"}', '{"msg":"划掉的"}', '{"msg":"没有编号"}', '{"msg":"没有编号"}']);
      // Shown in the app, the notice leaves the tray, where the teacher might tap it once more.
      expect(closedInTray).toEqual([6]);
    });

    it('is passed over by the stream after a tapped reminder, and after a restart of the host', async () => {
      const first = await listening();
      // Takes an id and no text: it marks notice 7 as seen without having anything to hand to the
      // pages.
      noticeSeen(7);
      handNotice('{"msg":"点开的"}', 5);
      await settle();
      // Both ways of seeing a notice end up in the same stored list, in the order they happened.
      expect(JSON.parse(first.values.get(SEEN_KEY)!)).toEqual([7, 5]);
      // A second host on the same stored values. What it drops below, it knows from the kept ids 7
      // and 5, so 9 is the one that gets through.
      const again = await listening(first.values);
      again.stream.notice('{"msg":"课前提醒"}', '7');
      again.stream.notice('{"msg":"点开的"}', '5');
      again.stream.notice('{"msg":"新的"}', '9');
      expect(again.said()).toEqual(['{"msg":"新的"}']);
    });

    it('waits for the ids kept by an earlier start before it hands anything on', async () => {
      const values = new Map([[DEVICE_KEY, 'known'], [SEEN_KEY, '[5]']]);
      let read = () => {};
      // A map whose own get hides the built-in one. The device token is answered at once, so the
      // stream can open, while the seen ids stay pending until the test calls read.
      const slow: Map<string, string> = Object.assign(new Map(values), {
        get: (key: string) => (key === SEEN_KEY ? new Promise((resolve) => (read = () => resolve(values.get(key)))) : values.get(key)),
      }) as unknown as Map<string, string>;
      const { stream, said } = await listening(slow);
      stream.notice('{"msg":"点开的"}', '5');
      stream.notice('{"msg":"新的"}', '9');
      // Nothing is handed on yet, not even the new notice 9: until the ids are read, nobody can
      // tell which notices are repeats. Once read, 5 is dropped and 9 delivered.
      expect(said()).toEqual([]);
      read();
      await settle();
      expect(said()).toEqual(['{"msg":"新的"}']);
    });
  });

  it.each([
    ['{"access_token":"abc"}', 'abc'],
    ['', ''],
    ['not json}', ''],
    ['["x"]', ''],
  ])('reads the access token of userData %j as %j', (userData, token) => {
    expect(accessTokenOf(userData)).toBe(token);
  });
});
