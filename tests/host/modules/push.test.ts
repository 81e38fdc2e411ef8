// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { accessTokenOf, createPush } from '../../../host/src/modules/push/web.ts';
import { DEVICE_KEY } from '../../../host/src/modules/push/device.ts';
import type { TextStore } from '../../../host/src/modules/support/context.ts';
import { fakeContext, settle } from './fakeContext.ts';

/** A push server in memory: device tokens it knows, the forms it got. */
function pushServer(known: string[]) {
  const forms: Array<{ path: string; fields: Record<string, string> }> = [];
  let issued = 0;
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input)).pathname;
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    forms.push({ path, fields });
    const envelope = (data: unknown, error = 0) => new Response(JSON.stringify({ error, msg: error ? '推送设备未注册' : '', data }));
    if (path === '/push/register') {
      issued += 1;
      known.push(`device-${issued}`);
      return envelope({ token: `device-${issued}` });
    }
    if (!known.includes(fields.token)) return envelope(undefined, 4001);
    if (path === '/push/bind') return envelope({ status: fields.access_token === 'secret' });
    return envelope({ status: true });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, forms };
}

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
  notice(data: string) {
    for (const listener of this.listeners.notice ?? []) listener({ data });
  }
}

let serial = 0;
function setup(known: string[] = [], stored?: string) {
  serial += 1;
  const values = new Map<string, string>(stored ? [[DEVICE_KEY, stored]] : []);
  const hostValues: TextStore = { get: (key) => values.get(key), set: (key, value) => void values.set(key, value) };
  const server = pushServer(known);
  const streams: FakeStream[] = [];
  const openStream = (url: string) => {
    const stream = new FakeStream(url);
    streams.push(stream);
    return stream as unknown as EventSource;
  };
  const make = () => {
    const page = fakeContext({
      serverOrigin: `http://push${serial}.test`,
      hostValues,
      preferences: { get: (key) => (key === 'userData' ? JSON.stringify({ access_token: 'secret', user_id: 9 }) : '') },
    });
    return { page, push: createPush(page.context, { fetch: server.fetch, openStream }) };
  };
  return { make, server, streams, values };
}

describe('push module', () => {
  it('registers a device on first use, keeps its token, and binds with the session of userData', async () => {
    const { make, server, values } = setup();
    const { push } = make();
    const answer = vi.fn();
    push.bind({ userName: 9, userId: 'uuid-9' }, answer);
    await vi.waitFor(() => expect(answer).toHaveBeenCalled());
    expect(answer).toHaveBeenCalledWith({ status: true });
    expect(values.get(DEVICE_KEY)).toBe('device-1');
    expect(server.forms.map((form) => form.path)).toEqual(['/push/register', '/push/bind']);
    expect(server.forms[1].fields).toMatchObject({ token: 'device-1', userName: '9', userId: 'uuid-9', access_token: 'secret' });
  });

  it('registers again, once, when the server no longer knows the stored device', async () => {
    const { make, server, values } = setup([], 'forgotten');
    const { push } = make();
    const answer = vi.fn();
    push.joinGroup({ groupName: 'v_1.2.0' }, answer);
    await vi.waitFor(() => expect(answer).toHaveBeenCalled());
    expect(answer).toHaveBeenCalledWith({ status: true, groupName: 'v_1.2.0' });
    expect(server.forms.map((form) => [form.path, form.fields.token])).toEqual([
      ['/push/joingroups', 'forgotten'], ['/push/register', undefined], ['/push/joingroups', 'device-1'],
    ]);
    expect(values.get(DEVICE_KEY)).toBe('device-1');
  });

  it('sends the groups joined in one go in one request, and answers each join', async () => {
    const { make, server } = setup(['known'], 'known');
    const { push } = make();
    const answers = ['v_1.2.0', 'c_330100', 'subject_math'].map((groupName) => {
      const answer = vi.fn();
      push.joinGroup({ groupName }, answer);
      return answer;
    });
    await vi.waitFor(() => answers.forEach((answer) => expect(answer).toHaveBeenCalled()));
    expect(server.forms.map((form) => [form.path, form.fields.groupNames])).toEqual([['/push/joingroups', 'v_1.2.0,c_330100,subject_math']]);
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
    root.push.setListener({}, heard);
    await settle();
    expect(streams).toHaveLength(1);
    expect(streams[0].url).toMatch(/\/push\/stream\?token=known$/);
    streams[0].notice('{"msg":"hi","ty":"ac"}');
    streams[0].notice('not json');
    expect(heard.mock.calls.map((call) => call[0])).toEqual([{ data: ['{"msg":"hi","ty":"ac"}'] }, { data: ['not json'] }]);
    expect(replaced).not.toHaveBeenCalled();
    root.page.closePage();
    streams[0].notice('{}');
    expect(heard).toHaveBeenCalledTimes(2);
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
