/*
 * Checks how buttonLayout turns a button's options and the screen size into the options for the
 * native open call, plus a flag for a width that is too large. It works on plain values, so the
 * cases call it directly and compare rectangles, titles and colours without any fakes.
 */
import { describe, expect, it } from 'vitest';
import { buttonLayout, type ButtonOptions } from '../../../../../../app/modules/extend/plugs/button/v1_00_01/geometry.ts';

const screen = { windowWidth: 375, windowHeight: 667, statusBarHeight: 20 };

describe('native button rectangle', () => {
  // Worked values: bottom counts from the lower edge, 667 - 10 - 40 = 617, and top from the status
  // bar, 20 + 30 = 50. Right gives 375 - 15 - 100 = 260. Centring drops the fraction towards zero:
  // 137.5 becomes 137 and -12.5 becomes -12, where rounding down would give -13.
  it.each<[string, ButtonOptions, { x: number; y: number; w: number; h: number }]>([
    ['height 50 on the bottom edge across the window', { height: 50, bottom: 0 }, { x: 0, y: 617, w: 375, h: 50 }],
    ['defaults: 100 high below the status bar', {}, { x: 0, y: 20, w: 375, h: 100 }],
    ['top is measured below the status bar', { top: 30, height: 40 }, { x: 0, y: 50, w: 375, h: 40 }],
    ['bottom wins over top', { top: 30, bottom: 10, height: 40 }, { x: 0, y: 617, w: 375, h: 40 }],
    ['a narrow button is centred', { width: 100 }, { x: 137, y: 20, w: 100, h: 100 }],
    ['right places it', { width: 100, right: 15 }, { x: 260, y: 20, w: 100, h: 100 }],
    ['a wide button is centred left of the edge', { width: 400 }, { x: -12, y: 20, w: 400, h: 100 }],
  ])('%s', (_case, options, rect) => {
    expect(buttonLayout(options, screen).open.rect).toEqual(rect);
  });

  it('flags a width over the window width', () => {
    // The limit itself is allowed: 375 on a 375 wide window is not flagged.
    expect(buttonLayout({ width: 400 }, screen).widthTooLarge).toBe(true);
    expect(buttonLayout({ width: 375 }, screen).widthTooLarge).toBe(false);
  });
});

describe('native button titles and colours', () => {
  it('fills the defaults: "submit" in black on "#eee", with no pressed or active title', () => {
    const { open } = buttonLayout({ height: 50, bottom: 0 }, screen);
    // The default text fills the normal state alone, so the other titles and their colours stay
    // undefined, while the default background below is used for all three states.
    expect(open.title).toEqual({
      size: 16, normal: 'submit', highlight: undefined, active: undefined,
      normalColor: '#000', highlightColor: undefined, activeColor: undefined, alignment: 'center',
    });
    expect(open.bg).toEqual({ normal: '#eee', highlight: '#eee', active: '#eee' });
    expect(open).toMatchObject({ corner: 0, fixed: false, move: false, fixedOn: '' });
  });

  it('falls back to the caller\'s own title and colours for the other states', () => {
    const { open } = buttonLayout({
      title: { normalTitle: '保存', normalColor: '#fff', highlightColor: '#ccc' },
      bg: { normal: '#EF5E53', active: '#c00' },
    }, screen);
    // A missing state falls back to the normal one and not to its neighbour: activeColor becomes
    // '#fff' although highlightColor is '#ccc'.
    expect(open.title).toMatchObject({ normal: '保存', highlight: '保存', active: '保存', normalColor: '#fff', highlightColor: '#ccc', activeColor: '#fff' });
    expect(open.bg).toEqual({ normal: '#EF5E53', highlight: '#EF5E53', active: '#c00' });
  });
});
