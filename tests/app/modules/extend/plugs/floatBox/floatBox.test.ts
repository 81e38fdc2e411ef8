/*
 * Covers the two halves of the float box, which run in different pages and talk through host
 * events. The opener's plug opens a mask frame and a content frame, and gives the page inside the
 * box methods that send events. `startMask` runs in the mask page, listens for those events and
 * for taps, and moves or closes the content. The halves are tested apart: the first by the events
 * it sends, the second by firing such events at it.
 */
import { describe, expect, it } from 'vitest';
import { create } from '../../../../../../app/modules/extend/plugs/floatBox/v2_00_01/import.ts';
import { startMask } from '../../../../../../app/modules/extend/plugs/floatBox/v2_00_01/mask.ts';
import { fakeFramework, fakeShell } from '../fakes.ts';

const BASE = '/app/modules/extend/plugs/floatBox/v2_00_01/';

/**
 * Merges the shell's call records and the framework's tap helpers with the plug, so a test can
 * both trigger and inspect from one object. `ios` sets the system type and the config flag
 * together, keeping the two consistent.
 */
function opener(ios: boolean) {
  const page = fakeShell({ systemType: ios ? 'ios' : 'android' });
  const fw = fakeFramework();
  const plug = create({ shell: page.shell, configs: { ios, static: '/app/static/', defaultFT: 'html' }, framework: fw.framework as never });
  return { ...page, ...fw, plug };
}

describe('floatBox', () => {
  it('opens the mask over the whole window, then the app page in the box', () => {
    const page = opener(false);
    page.plug.import({ module: 'course', name: 'code', width: 240, pageParam: { id: 1 } }, BASE);
    // The destructuring also checks the order: the mask has to be opened first so that the content
    // lies above it.
    const [mask, content] = page.framework.frame.open.mock.calls.map(([options]) => options);
    expect(mask).toMatchObject({
      module: 'floatBox', name: 'background', url: `${BASE}background.html`, bgColor: 'rgba(0,0,0,0.55)',
      bounces: false, reload: true, hidden: true, rect: { x: 0, _y: 0, w: 375, _h: 667 },
      pageParam: { module: 'course', name: 'code', width: 240, pageParam: { id: 1 } },
    });
    expect(page.framework.frame.show).toHaveBeenCalledWith({ module: 'floatBox', name: 'background' });
    // The box is centred and rounded down: x is (375 - 240) / 2 = 67.5, so 67, and with the
    // default height of 300, y is (667 - 300) / 2 = 183.5, so 183. The inner `pageParam` goes to
    // the content, whereas the mask got the whole option record.
    expect(content).toEqual({
      module: 'floatBox', name: 'content', url: '/app/static/course/code.html', bgColor: 'rgba(0,0,0,0)', bounces: false,
      reload: true, softInputMode: 'pan', pageParam: { id: 1 }, rect: { x: 67, _y: 183, w: 240, _h: 300 },
    });
  });

  // With `layerMask: false` the mask opens hidden on both systems, but Android still shows it
  // afterwards. Without the option, iOS opens it visible and also calls `show`.
  it.each([
    [true, undefined, false, true],
    [true, false, true, false],
    [false, false, true, true],
  ])('on iOS %s with layerMask %s the mask opens hidden %s and is shown %s', (ios, layerMask, hidden, shown) => {
    const page = opener(ios);
    page.plug.import({ module: 'm', name: 'n', layerMask }, BASE);
    expect(page.framework.frame.open.mock.calls[0][0]).toMatchObject({ hidden });
    expect(page.framework.frame.show).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  // The limit is only announced: the toast appears and the requested 320 is used unchanged.
  it('toasts a width over 300 and opens the box that wide', () => {
    const page = opener(true);
    page.plug.import({ module: 'm', name: 'n', width: 320 }, BASE);
    expect(page.of('toast').map((call) => call.options)).toEqual([{ msg: 'width最大不能超过300px!' }]);
    expect(page.framework.frame.open.mock.calls[1][0].rect.w).toBe(320);
  });

  it('gives the page inside the box its events', () => {
    const page = opener(true);
    const { floatbox } = page.plug.methods;
    floatbox.scrollUp();
    floatbox.scrollDown();
    floatbox.close();
    // The text travels as `extra`, and an empty one is sent too, because that is how the page
    // inside lets its guard go.
    floatbox.guard('放弃吗？');
    floatbox.guard('');
    expect(page.of('sendEvent').map((call) => call.options)).toEqual([
      { name: 'scrollUpFloatBox' }, { name: 'scrollDownFloatBox' }, { name: 'closeFloatBox' },
      { name: 'guardFloatBox', extra: '放弃吗？' }, { name: 'guardFloatBox', extra: '' },
    ]);
  });
});

describe('float box mask page', () => {
  function mask(ios: boolean) {
    const page = fakeShell();
    const fw = fakeFramework();
    startMask({ shell: page.shell, configs: { ios }, framework: fw.framework as never });
    // `moves` lists only the animations of the content frame, in the order the mask requested
    // them.
    return { ...page, ...fw, moves: () => page.of('animateFrame').map((call) => call.options) };
  }

  it('on iOS slides up in 200 ms and jumps back down', () => {
    const page = mask(true);
    // Up and down are opposite translations of 100, so one of each brings the box back to where it
    // was.
    page.fire('scrollUpFloatBox');
    page.fire('scrollDownFloatBox');
    expect(page.moves()).toEqual([
      { name: 'floatBox_content', translation: { y: -100 }, duration: 200 },
      { name: 'floatBox_content', translation: { y: 100 }, duration: 0 },
    ]);
  });

  it('on Android moves up at once and stays up', () => {
    const page = mask(false);
    page.fire('scrollUpFloatBox');
    page.fire('scrollDownFloatBox');
    // A single move remains after both events: Android ignores the scroll down, and its move up
    // has no animation time.
    expect(page.moves()).toEqual([{ name: 'floatBox_content', translation: { y: -100 }, duration: 0 }]);
  });

  it.each(['closeFloatBox', 'tap'])('%s closes the content, then the mask, and ignores a late scroll down', (event) => {
    const page = mask(true);
    page.fire(event);
    // The content must go first, since the mask page runs this code and closing its own frame ends
    // its work.
    expect(page.framework.frame.close.mock.calls).toEqual([[{ module: 'floatBox', name: 'content' }], [{ module: 'floatBox', name: 'background' }]]);
    page.fire('scrollDownFloatBox');
    // After closing there is no content frame left to move, so the late event must not start an
    // animation.
    expect(page.moves()).toEqual([]);
  });

  // Counts single frames: one complete closing of the box adds 2, for the content and the mask.
  const closes = (page: ReturnType<typeof mask>) => page.framework.frame.close.mock.calls.length;
  const confirms = (page: ReturnType<typeof mask>) => page.of('confirm');

  // The second tap comes while the question is still open and must not raise another one. Button
  // numbers start at 1, so 1 is 取消 and 2 is 确定. After a cancel the guard still holds, and the next
  // tap asks anew, which is why the second answer goes to `confirms(page)[1]`.
  it('asks before a tap on the mask discards what the page inside guards, and closes only on 确定', () => {
    const page = mask(true);
    page.fire('guardFloatBox', { value: '确定放弃已输入的文字吗？' });
    page.fire('tap');
    page.fire('tap');
    expect(confirms(page).map((call) => call.options)).toEqual([{ title: '确定放弃已输入的文字吗？', buttons: ['取消', '确定'] }]);
    confirms(page)[0].answer?.({ buttonIndex: 1 });
    expect(closes(page)).toBe(0);
    page.fire('tap');
    confirms(page)[1].answer?.({ buttonIndex: 2 });
    expect(closes(page)).toBe(2);
  });

  // An empty guard text restores plain closing, with no question asked. In the second half the box
  // closes itself while the question is open; the 确定 that arrives later must not close again, so
  // the count stays at 2 instead of reaching 4.
  it('closes at a tap again once the guard is let go, and the box may still close itself while asking', () => {
    const page = mask(true);
    page.fire('guardFloatBox', { value: '确定放弃已输入的文字吗？' });
    page.fire('guardFloatBox', { value: '' });
    page.fire('tap');
    expect([confirms(page).length, closes(page)]).toEqual([0, 2]);

    const asking = mask(true);
    asking.fire('guardFloatBox', { value: '确定放弃已输入的文字吗？' });
    asking.fire('tap');
    asking.fire('closeFloatBox');
    confirms(asking)[0].answer?.({ buttonIndex: 2 });
    expect(closes(asking)).toBe(2);
  });
});
