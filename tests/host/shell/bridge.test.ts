// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { describe, expect, it, vi } from 'vitest';
import { hostFixture, settle } from './hostFixture.ts';

describe('the page bridge', () => {
  it('runs an operation after the calling script has returned, in call order', async () => {
    const { host, openPage } = hostFixture();
    const { bridge } = openPage('root');
    bridge.openWindow({ name: 'a', url: 'about:blank', animation: { type: 'none' } });
    bridge.openWindow({ name: 'b', url: 'about:blank', animation: { type: 'none' } });
    // Both calls are merely queued at this point; the stack changes only once the script has given
    // up control.
    expect(host.windowStack()).toEqual(['root']);
    await settle();
    expect(host.windowStack()).toEqual(['root', 'a', 'b']);
  });

  it('hands an answer back after the call has returned, never during it', async () => {
    const { openPage } = hostFixture();
    const { bridge } = openPage('root');
    const seen: string[] = [];
    bridge.appInstalled({ appBundle: 'x' }, (ret: unknown) => seen.push(`answer ${JSON.stringify(ret)}`));
    seen.push('returned');
    await settle();
    // The order of the list is the proof: an answer given during the call would stand first.
    expect(seen).toEqual(['returned', 'answer {"installed":false}']);
  });

  it('drops the call of a page whose window closed before the call ran', async () => {
    const { host, openPage } = hostFixture();
    openPage('root');
    const { bridge } = openPage('second');
    const handler = vi.fn();
    // Two calls are queued, one with an effect on the windows and one with an answer, to show that
    // both are dropped.
    bridge.openWindow({ name: 'third', url: 'about:blank' });
    bridge.appInstalled({ appBundle: 'x' }, handler);
    // This goes to the host directly and not through the bridge, so the window is gone before the
    // queue gets to run.
    host.windows.closeWindow('second', { type: 'none' });
    await settle();
    expect(host.windowStack()).toEqual(['root']);
    expect(handler).not.toHaveBeenCalled();
  });

  it('drops an answer whose page closed after the call ran', async () => {
    const { host, openPage } = hostFixture();
    openPage('root');
    const { bridge } = openPage('second');
    const handler = vi.fn();
    // The first run closes the window; the answer of the second call would come after it.
    bridge.closeWindow({ animation: { type: 'none' } });
    // Queued behind the close, so by the time its answer is due the page is no longer alive.
    bridge.appInstalled({ appBundle: 'x' }, handler);
    await settle();
    expect(host.windowStack()).toEqual(['root']);
    expect(handler).not.toHaveBeenCalled();
  });

  it('takes the page parameters of an opened page at the call', async () => {
    const { host, openPage } = hostFixture();
    const { bridge } = openPage('root');
    const pageParam = { id: 1 };
    bridge.openWindow({ name: 'detail', url: 'about:blank', pageParam });
    // The call is still queued when the object changes. Reading the parameters only when it runs
    // would give the new window an id of 2.
    pageParam.id = 2;
    await settle();
    expect(host.windows.slot('detail', '')?.pageParam).toEqual({ id: 1 });
  });

  it('gives each document in a slot its own copy of the page parameters', () => {
    const { openPage } = hostFixture();
    const { bridge } = openPage('root', { list: [1] });
    // The change is made inside a nested array, so a shallow copy would let it through to the next
    // document.
    (bridge.pageParam.list as number[]).push(2);
    // No parameters are passed this time, so `[1]` can only come from those the slot was first
    // given.
    expect(openPage('root').bridge.pageParam).toEqual({ list: [1] });
  });

  it('answers an operation the host does not know with an unavailable error naming it', async () => {
    const { openPage } = hostFixture();
    const { bridge } = openPage('root');
    const handler = vi.fn();
    // The bridge's type does not declare this name, hence the cast. Calling it must not throw: the
    // page gets its error through the answer, as for other operations.
    (bridge as unknown as Record<string, (options: unknown, answer: unknown) => void>).shakeDevice({}, handler);
    expect(handler).not.toHaveBeenCalled();
    await settle();
    // The error names the module and the operation in fields of their own, so a page need not
    // parse the message.
    expect(handler).toHaveBeenCalledWith(undefined, { msg: 'shakeDevice is not available on this host', unavailable: { module: 'shell', operation: 'shakeDevice' } });
  });

  it('answers an operation that fails with an error and writes it to the console', async () => {
    const { host, openPage } = hostFixture();
    const { bridge } = openPage('root');
    const handler = vi.fn();
    // The fixture's device throws `refused` for this address.
    bridge.openApp({ uri: 'throw:' }, handler);
    await settle();
    expect(handler).toHaveBeenCalledWith(undefined, { msg: 'openApp failed' });
    // The cause goes to the console under the page's name, while the page itself is told only
    // which operation failed.
    expect(host.debugLines()).toContainEqual({ channel: 'error', source: 'root/', text: 'openApp failed: refused' });
  });
});
