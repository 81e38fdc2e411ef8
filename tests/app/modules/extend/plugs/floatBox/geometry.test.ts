/*
 * Pins down the arithmetic that turns float box options and a window size into a box rectangle and
 * a mask. Tables of options go through floatBoxLayout, whose returned object is compared directly,
 * so no page or shell takes part. The first suite covers position, size, the width flag and growth
 * with the text size; the second covers how the mask's colour and opening state depend on the
 * system.
 */
import { describe, expect, it } from 'vitest';
import { floatBoxLayout, type FloatBoxOptions } from '../../../../../../app/modules/extend/plugs/floatBox/v2_00_01/geometry.ts';

const phone = { windowWidth: 375, windowHeight: 667 };
/**
 * Defaults to iOS, so only the mask table has to name a system. Text size is left out here and
 * passed by hand in the scaling test.
 */
const box = (extra: Partial<FloatBoxOptions>, ios = true) => floatBoxLayout({ module: 'me', name: 'code', ...extra }, { ...phone, ios });

describe('float box placement', () => {
  // Halves round down: a 240 wide box gives (375 - 240) / 2 = 67.5 and lands at 67. Offsets from
  // the far edges are subtracted: right 10 gives 375 - 200 - 10 = 165, bottom 30 gives 667 - 300 -
  // 30 = 337.
  it.each<[string, Partial<FloatBoxOptions>, { x: number; y: number; w: number; h: number }]>([
    ['width only: 300 high, centred both ways', { width: 240 }, { x: 67, y: 183, w: 240, h: 300 }],
    ['no width: full width less twice left', { left: 20, height: 200 }, { x: 20, y: 233, w: 335, h: 200 }],
    ['left is ignored with a width', { width: 200, left: 50 }, { x: 87, y: 183, w: 200, h: 300 }],
    ['right places a box with a width', { width: 200, right: 10 }, { x: 165, y: 183, w: 200, h: 300 }],
    ['right 0 centres', { width: 200, right: 0 }, { x: 87, y: 183, w: 200, h: 300 }],
    ['top is absolute, no status bar', { top: 40, height: 100 }, { x: 0, y: 40, w: 375, h: 100 }],
    ['bottom 0 sits on the bottom edge whatever top says', { top: 40, bottom: 0, height: 100 }, { x: 0, y: 567, w: 375, h: 100 }],
    ['bottom 30', { bottom: 30 }, { x: 0, y: 337, w: 375, h: 300 }],
  ])('%s', (_case, options, rect) => {
    expect(box(options).box).toEqual(rect);
  });

  it('toasts a width over 300 and uses it all the same', () => {
    const wide = box({ width: 320 });
    expect(wide.widthTooLarge).toBe(true);
    expect(wide.box.w).toBe(320);
    // The limit is inclusive: exactly 300 raises no flag.
    expect(box({ width: 300 }).widthTooLarge).toBe(false);
  });

  // The height is scaled first and placed afterwards: 215 * 2 = 430, then (667 - 430) / 2 = 118.5
  // gives y 118. 400 * 2 = 800 does not fit and is cut to 627, leaving 20 above and 20 below.
  it.each<[string, Partial<FloatBoxOptions>, number, { y: number; h: number }]>([
    ['grows with twice the text size, centred', { width: 250, height: 215 }, 2, { y: 118, h: 430 }],
    ['as far as the window allows', { width: 240, height: 400 }, 2, { y: 20, h: 627 }],
    ['keeps its bottom edge', { width: 240, height: 100, bottom: 0 }, 1.5, { y: 517, h: 150 }],
    ['stays at the usual text size', { width: 250, height: 215 }, 1, { y: 226, h: 215 }],
    ['never shrinks below what was asked', { width: 250, height: 215 }, 0.8, { y: 226, h: 215 }],
  ])('%s', (_case, options, textScale, placed) => {
    expect(floatBoxLayout({ module: 'me', name: 'code', ...options }, { ...phone, ios: true, textScale }).box).toMatchObject(placed);
  });

  it('covers the whole window with the mask', () => {
    expect(box({}).mask).toEqual({ x: 0, y: 0, w: 375, h: 667 });
  });
});

describe('mask per system', () => {
  // An undefined layerMask counts as wanting the mask. Only iOS honours false, and then the mask
  // also opens hidden; Android opens it hidden in both rows although it is shown.
  it.each([
    ['iOS', true, undefined, 'rgba(0,0,0,0.45)', false, true],
    ['iOS without mask', true, false, 'rgba(0,0,0,0.45)', true, false],
    ['Android', false, undefined, 'rgba(0,0,0,0.55)', true, true],
    ['Android ignores layerMask false', false, false, 'rgba(0,0,0,0.55)', true, true],
  ] as const)('%s', (_case, ios, layerMask, colour, opensHidden, shown) => {
    const layout = box({ layerMask }, ios);
    expect(layout.maskColor).toBe(colour);
    expect(layout.maskOpensHidden).toBe(opensHidden);
    expect(layout.maskShown).toBe(shown);
  });
});
