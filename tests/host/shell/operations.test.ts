// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { describe, expect, it, vi } from 'vitest';
import type { Shell } from '#contract/shell.ts';
import { shellOperations, takenAtCall } from '../../../host/src/shell/operations.ts';
import { hostFixture, settle } from './hostFixture.ts';

/**
 * Each row makes its own bridge call, since options differ per operation, and leaves only the
 * handler to be supplied by the shared test body.
 */
type Call = (bridge: Shell, handler: (ret: unknown, err: unknown) => void) => void;

describe('the operations table', () => {
  it('has every operation of the bridge and nothing else', () => {
    const { host, openPage } = hostFixture();
    const { page, bridge } = openPage('root');
    // The table is built with an answer that does nothing, because only its keys are compared here
    // and no operation runs.
    const names = Object.keys(shellOperations({ host, page, answer: () => {}, base: () => location.href })).sort();
    expect(names).toContain('openWindow');
    expect(names).toContain('httpRequest');
    // A name in the table without a function on the page's bridge would be an operation no page
    // could call.
    for (const name of names) expect(typeof (bridge as unknown as Record<string, unknown>)[name]).toBe('function');
    expect(names).not.toContain('require');
    expect(names).not.toContain('windowName');
  });

  // Calls with options a page can get wrong, and what each answers.
  const answers: [string, Call, unknown, unknown][] = [
    ['historyBack of a missing frame', (b, h) => b.historyBack({ frameName: 'none' }, h), { status: false }, undefined],
    ['historyBack with no history', (b, h) => b.historyBack({}, h), { status: false }, undefined],
    ['observeFrameLoad of a missing frame', (b, h) => b.observeFrameLoad({ name: 'none' }, h), undefined, { msg: 'no frame none' }],
    ['animateFrame of a missing frame', (b, h) => b.animateFrame({ name: 'none' }, h), { status: false }, { msg: 'no frame none' }],
    ['runScriptInPage of a missing page', (b, h) => b.runScriptInPage({ name: 'gone', frameName: 'x', script: { entry: 'run', argument: '' } }, h), undefined, { msg: 'no page gone/x' }],
    ['getPreference without a key', (b, h) => b.getPreference({} as never, h), undefined, { msg: 'getPreference needs a key' }],
    ['appInstalled', (b, h) => b.appInstalled({ appBundle: 'x' }, h), { installed: false }, undefined],
    ['openApp', (b, h) => b.openApp({ uri: 'app://x' }, h), { status: true }, undefined],
  ];

  // A fresh host with only the root window serves each row, so no frame or history exists unless
  // the call makes it. The handler must be called exactly once, and failures come as its second
  // argument instead of being thrown. A missing frame shows both styles: historyBack answers only
  // a false status, animateFrame a false status and a message.
  it.each(answers)('%s answers what it should', async (_case, call, ret, err) => {
    const { openPage } = hostFixture();
    const { bridge } = openPage('root');
    const handler = vi.fn();
    call(bridge, handler);
    await settle();
    expect(handler).toHaveBeenCalledOnce();
    expect(handler).toHaveBeenCalledWith(ret, err);
  });

  it('closes the calling page’s own window when no name is given, and the named one otherwise', async () => {
    const { host, openPage } = hostFixture();
    openPage('root');
    openPage('a');
    const { bridge } = openPage('b');
    // Window a lies below the calling page's window b, so a named close must work in the middle of
    // the stack: root, a, b becomes root, b.
    bridge.closeWindow({ name: 'a', animation: { type: 'none' } });
    await settle();
    expect(host.windowStack()).toEqual(['root', 'b']);
    bridge.closeWindow({ animation: { type: 'none' } });
    await settle();
    expect(host.windowStack()).toEqual(['root']);
  });

  it('opens a frame in the calling page’s window and moves it by its translation', async () => {
    // Only setTimeout is faked. The async advances below fire due timeouts and also let pending
    // promises go on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { host, openPage } = hostFixture();
      const { bridge } = openPage('root');
      bridge.openFrame({ name: 'list', url: 'about:blank', rect: { x: 0, y: 0, w: 100, h: 100 } });
      // The frame has to exist before animateFrame looks it up by name, otherwise the answer would
      // be the one for a missing frame.
      await vi.advanceTimersByTimeAsync(0);
      const handler = vi.fn();
      bridge.animateFrame({ name: 'list', translation: { x: 0, y: 40 }, duration: 0 }, handler);
      await vi.advanceTimersByTimeAsync(0);
      // A second advance of zero gives a timeout set during the first one its own turn.
      await vi.advanceTimersByTimeAsync(0);
      // The translation lands on the frame's container, not on the iframe: x 0 and y 40 become
      // translate(0px, 40px).
      expect(host.windows.slot('root', 'list')?.container.style.transform).toBe('translate(0px, 40px)');
      expect(handler).toHaveBeenCalledWith({ status: true }, undefined);
    } finally {
      // Runs even when an expectation fails, so the fake setTimeout does not leak into the next
      // test.
      vi.useRealTimers();
    }
  });

  it('copies the page parameters of every page a call opens, and passes other options through', () => {
    const pageParam = { id: 1 };
    const frames = [{ name: 'one', pageParam }, 'not a frame'];
    const group = takenAtCall('openFrameGroup', { name: 'g', frames }) as { frames: { pageParam: unknown }[] };
    expect(group.frames[0].pageParam).toEqual(pageParam);
    // Equal content in a different object: if the caller later sets id to 2 on its own pageParam,
    // the copy still holds 1.
    expect(group.frames[0].pageParam).not.toBe(pageParam);
    expect(group.frames[1]).toBe('not a frame');
    const other = { name: 'x', pageParam };
    // closeWindow opens no page, so the very same object comes back although it carries a
    // pageParam.
    expect(takenAtCall('closeWindow', other)).toBe(other);
    expect(takenAtCall('openWindow', 'not a record')).toBe('not a record');
  });
});
