/*
 * Checks the float box from both ends: the opener, which opens a mask frame and then a content
 * frame, and the mask page, which moves and closes that content frame. The two ends share no
 * object. They meet through the events scrollUpFloatBox, scrollDownFloatBox and closeFloatBox and
 * through the frame name floatBox_content, so the names sent in the first block must equal those
 * fired in the second.
 */
import { describe, expect, it } from 'vitest';
import { create } from '../../../../../../app/modules/extend/plugs/floatBox/v2_00_01/import.ts';
import { startMask } from '../../../../../../app/modules/extend/plugs/floatBox/v2_00_01/mask.ts';
import { fakeFramework, fakeShell } from '../fakes.ts';

const BASE = '/app/modules/extend/plugs/floatBox/v2_00_01/';

/**
 * Creates the opener's side alone; frames it opens are recorded and no mask page runs behind them.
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
    const [mask, content] = page.framework.frame.open.mock.calls.map(([options]) => options);
    // The mask receives the caller's whole options as page parameters, whereas the content frame
    // gets just the inner pageParam.
    expect(mask).toMatchObject({
      module: 'floatBox', name: 'background', url: `${BASE}background.html`, bgColor: 'rgba(0,0,0,0.55)',
      bounces: false, reload: true, hidden: true, rect: { x: 0, _y: 0, w: 375, _h: 667 },
      pageParam: { module: 'course', name: 'code', width: 240, pageParam: { id: 1 } },
    });
    expect(page.framework.frame.show).toHaveBeenCalledWith({ module: 'floatBox', name: 'background' });
    // The box is centred with fractions dropped: (375 - 240) / 2 = 67.5 gives 67, and with the
    // default height (667 - 300) / 2 = 183.5 gives 183. The address is built from the static path,
    // module, name and default file type.
    expect(content).toEqual({
      module: 'floatBox', name: 'content', url: '/app/static/course/code.html', bgColor: 'rgba(0,0,0,0)', bounces: false,
      reload: true, softInputMode: 'pan', pageParam: { id: 1 }, rect: { x: 67, _y: 183, w: 240, _h: 300 },
    });
  });

  // On iOS layerMask decides both values: false opens the mask hidden and leaves it so. On Android
  // the mask opens hidden and is shown by a separate call, even when layerMask is false.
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

  it('toasts a width over 300 and opens the box that wide', () => {
    const page = opener(true);
    page.plug.import({ module: 'm', name: 'n', width: 320 }, BASE);
    expect(page.of('toast').map((call) => call.options)).toEqual([{ msg: 'width最大不能超过300px!' }]);
    // Call 0 is the mask and call 1 the content. The width of 320 is kept and not cut to 300, so
    // the toast is merely a warning.
    expect(page.framework.frame.open.mock.calls[1][0].rect.w).toBe(320);
  });

  it('gives the page inside the box its three events', () => {
    const page = opener(true);
    const { floatbox } = page.plug.methods;
    floatbox.scrollUp();
    floatbox.scrollDown();
    floatbox.close();
    expect(page.of('sendEvent').map((call) => call.options)).toEqual([
      { name: 'scrollUpFloatBox' }, { name: 'scrollDownFloatBox' }, { name: 'closeFloatBox' },
    ]);
  });
});

describe('float box mask page', () => {
  // Starts the mask page on its own. moves lists the animateFrame options in order, which is how
  // the cases see the content frame travel.
  function mask(ios: boolean) {
    const page = fakeShell();
    const fw = fakeFramework();
    startMask({ shell: page.shell, configs: { ios }, framework: fw.framework as never });
    return { ...page, ...fw, moves: () => page.of('animateFrame').map((call) => call.options) };
  }

  it('on iOS slides up in 200 ms and jumps back down', () => {
    const page = mask(true);
    page.fire('scrollUpFloatBox');
    page.fire('scrollDownFloatBox');
    // The translations are relative steps, so up by -100 and down by 100 cancel out and return the
    // box to its place. Only the way up takes time.
    expect(page.moves()).toEqual([
      { name: 'floatBox_content', translation: { y: -100 }, duration: 200 },
      { name: 'floatBox_content', translation: { y: 100 }, duration: 0 },
    ]);
  });

  it('on Android moves up at once and stays up', () => {
    const page = mask(false);
    page.fire('scrollUpFloatBox');
    page.fire('scrollDownFloatBox');
    // The scroll down asks for no movement at all, so the single entry is the one from the scroll
    // up, with duration 0.
    expect(page.moves()).toEqual([{ name: 'floatBox_content', translation: { y: -100 }, duration: 0 }]);
  });

  it.each(['closeFloatBox', 'tap'])('%s closes the content, then the mask, and ignores a late scroll down', (event) => {
    // The case has to run as iOS: on Android a scroll down moves nothing anyway, and the check for
    // a late event would prove nothing.
    const page = mask(true);
    page.fire(event);
    // The order of the two closes is part of the check, since the mock's calls are compared as a
    // list.
    expect(page.framework.frame.close.mock.calls).toEqual([[{ module: 'floatBox', name: 'content' }], [{ module: 'floatBox', name: 'background' }]]);
    page.fire('scrollDownFloatBox');
    expect(page.moves()).toEqual([]);
  });
});
