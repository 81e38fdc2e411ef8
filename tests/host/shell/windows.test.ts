// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostFixture } from './hostFixture.ts';

/**
 * The extra options are spread last, so they can also replace the default name or url.
 */
const open = (name: string, extra: Record<string, unknown> = {}) => ({ name, url: 'about:blank', ...extra });

describe('the window stack', () => {
  // Runs after every test, though only one uses fake timers, so that a failure there cannot leave
  // them on.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stacks windows in opening order; only the top one takes input', () => {
    const { host } = hostFixture();
    for (const name of ['root', 'a', 'b']) host.windows.openWindow(open(name), location.href);
    expect(host.windowStack()).toEqual(['root', 'a', 'b']);
    expect(host.windows.top()?.name).toBe('b');
    // The stack runs from bottom to top, so the last record is the only one that is not inert.
    expect(host.windows.stack.map((record) => record.element.inert)).toEqual([true, true, false]);
  });

  it('brings an open window forward instead of opening it twice', () => {
    const { host } = hostFixture();
    for (const name of ['root', 'a', 'b']) host.windows.openWindow(open(name), location.href);
    // Kept before the second opening, to prove that the window returns with the same iframe and
    // not with a newly built page.
    const first = host.windows.find('a')?.page.iframe;
    host.windows.openWindow(open('a'), location.href);
    expect(host.windowStack()).toEqual(['root', 'b', 'a']);
    expect(host.windows.find('a')?.page.iframe).toBe(first);
    // The element order in the layer has to follow the stack: a is now last in both.
    expect(host.windowsLayer.lastElementChild).toBe(host.windows.find('a')?.element);
  });

  it('keeps the first window open', () => {
    const { host } = hostFixture();
    host.windows.openWindow(open('root'), location.href);
    // The refusal throws nothing. The stack stays as it was and the reason goes to the debug
    // lines.
    host.windows.closeWindow('root');
    expect(host.windowStack()).toEqual(['root']);
    expect(host.debugLines().at(-1)?.text).toBe('the first window root stays open');
  });

  it('takes a closing window off the stack at once and its element after the animation', () => {
    vi.useFakeTimers();
    const { host } = hostFixture();
    host.windows.openWindow(open('root'), location.href);
    host.windows.openWindow(open('a', { animation: { type: 'movein', duration: 300 } }), location.href);
    const element = host.windows.find('a')?.element;
    // Closing has two stages. The stack changes within the call and root takes input again at
    // once, while the element of a stays in the document for the 300 ms of its animation.
    host.windows.closeWindow('a');
    expect(host.windowStack()).toEqual(['root']);
    expect(element?.isConnected).toBe(true);
    expect(host.windows.stack[0].element.inert).toBe(false);
    // Exactly the duration given on opening is enough, as closeWindow was given no animation of
    // its own.
    vi.advanceTimersByTime(300);
    expect(element?.isConnected).toBe(false);
  });

  it('closes every window above the named one', () => {
    const { host } = hostFixture();
    for (const name of ['root', 'a', 'b', 'c']) host.windows.openWindow(open(name), location.href);
    // The iframes are collected first because the windows can no longer be looked up by name once
    // they are closed.
    const slots = ['b', 'c'].map((name) => host.windows.slot(name, '')?.iframe);
    // The named window itself stays: root, a, b, c becomes root, a.
    host.windows.closeToWindow('a', { type: 'none' });
    expect(host.windowStack()).toEqual(['root', 'a']);
    // A slot that was never found yields undefined here, which is not false, so the test cannot
    // pass on a failed lookup.
    for (const iframe of slots) expect(iframe && host.slots.has(iframe)).toBe(false);
  });

  it('finds a window page and its frames by name, and forgets a closed frame', () => {
    const { host } = hostFixture();
    host.windows.openWindow(open('root'), location.href);
    const record = host.windows.find('root');
    // openFrame and closeFrame take the window's record, not its name, so the test stops here if
    // the lookup fails.
    if (!record) throw new Error('no root window');
    host.windows.openFrame(record, open('list', { rect: { x: 0, y: 10, w: 100, h: 50 } }), location.href);
    const frame = host.windows.slot('root', 'list');
    expect(frame?.kind).toBe('frame');
    expect(frame?.container.style.top).toBe('10px');
    expect(host.windows.slot('root', '')).toBe(record.page);
    host.windows.closeFrame(record, 'list');
    expect(host.windows.slot('root', 'list')).toBeUndefined();
    // A slot is registered twice, by name in its window and by iframe in host.slots. Closing the
    // frame has to clear both.
    expect(frame && host.slots.has(frame.iframe)).toBe(false);
  });

  it.each([
    ['no name', { url: 'about:blank' }, 'openWindow needs a name and a url'],
    ['no url', { name: 'a' }, 'openWindow needs a name and a url'],
  ])('refuses a window with %s and says why', (_case, options, line) => {
    const { host } = hostFixture();
    // Bad options do not throw. No window is added, and the reason is logged on the error channel
    // with the host as its source.
    host.windows.openWindow(options, location.href);
    expect(host.windowStack()).toEqual([]);
    expect(host.debugLines().at(-1)).toEqual({ channel: 'error', source: 'host', text: line });
  });

  it('goes back only where a slot has an earlier page', () => {
    const { host } = hostFixture();
    host.windows.openWindow(open('root'), location.href);
    const slot = host.windows.slot('root', '');
    if (!slot) throw new Error('no root page');
    // The last history entry is the current page, so a single entry leaves nothing to go back to.
    slot.history = ['about:blank'];
    expect(host.windows.historyBack(slot)).toBe(false);
    // Going back drops the last entry, #two, and makes the new last one, #one, the slot's address.
    slot.history = ['about:blank#one', 'about:blank#two'];
    expect(host.windows.historyBack(slot)).toBe(true);
    expect(slot.address).toBe('about:blank#one');
    expect(slot.history).toEqual(['about:blank#one']);
  });
});
