/** Rectangle, titles and colours of a native button, from the caller's options and their defaults. */
import type { NativeButtonOpenOptions } from '#contract/modules/nativeButton.ts';

export const DEFAULT_HEIGHT = 100;
export const WIDTH_TOAST = 'width最大不能超过winWidth!';

export interface ButtonTitleOptions {
  size?: number;
  normalTitle?: string;
  highlight?: string;
  active?: string;
  normalColor?: string;
  highlightColor?: string;
  activeColor?: string;
  alignment?: string;
}

export interface ButtonOptions {
  height?: number;
  top?: number;
  bottom?: number;
  width?: number;
  right?: number;
  corner?: number;
  title?: ButtonTitleOptions;
  bg?: { normal?: string; highlight?: string; active?: string };
  fixed?: boolean;
  move?: boolean;
  fixedOn?: string;
}

export interface ButtonScreen {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export interface ButtonLayout {
  open: NativeButtonOpenOptions;
  widthTooLarge: boolean;
}

/**
 * Zero counts as given, while NaN and the infinities count as absent.
 */
function given(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Treats 0 as absent, so a height of 0 becomes 100 and a width of 0 the window's width. The sign
 * is not tested.
 */
function positive(value: unknown): value is number {
  return given(value) && value !== 0;
}

/**
 * A missing, null or primitive group becomes an empty record, so its members can be read and fall
 * to their defaults.
 */
function record<T extends object>(value: T | undefined): Partial<T> {
  return value !== null && typeof value === 'object' ? value : {};
}

/** The options sent to the native button module's open. */
export function buttonLayout(options: ButtonOptions, screen: ButtonScreen): ButtonLayout {
  const { windowWidth, windowHeight, statusBarHeight } = screen;
  const h = positive(options.height) ? options.height : DEFAULT_HEIGHT;
  // `bottom` wins over `top`, even when it is 0. In a window 640 high, a height of 100 and a
  // bottom of 20 give y = 520. The status bar height is added only when placing from the top: top
  // 30 with a bar of 20 gives 50.
  const y = given(options.bottom)
    ? windowHeight - h - options.bottom
    : (given(options.top) ? options.top : 0) + statusBarHeight;
  const w = positive(options.width) ? options.width : windowWidth;
  // In a window 360 wide, a width of 100 with right 10 gives x = 250. Without `right`, or with 0,
  // the button is centred at 130.
  const x = positive(options.right) ? windowWidth - options.right - w : Math.trunc((windowWidth - w) / 2);

  const title = record(options.title);
  const bg = record(options.bg);
  // The base for the other two backgrounds: a caller who sets only `normal` gets that colour in
  // all three states.
  const normalBg = bg.normal ?? '#eee';
  return {
    widthTooLarge: w > windowWidth,
    open: {
      rect: { x, y, w, h },
      corner: given(options.corner) ? options.corner : 0,
      title: {
        size: given(title.size) ? title.size : 16,
        normal: title.normalTitle ?? 'submit',
        // The pressed and active titles fall back to the caller's own title only, never to the default.
        highlight: title.highlight ?? title.normalTitle,
        active: title.active ?? title.normalTitle,
        normalColor: title.normalColor ?? '#000',
        highlightColor: title.highlightColor ?? title.normalColor,
        activeColor: title.activeColor ?? title.normalColor,
        alignment: title.alignment ?? 'center',
      },
      bg: { normal: normalBg, highlight: bg.highlight ?? normalBg, active: bg.active ?? normalBg },
      fixed: options.fixed === true,
      move: options.move === true,
      fixedOn: options.fixedOn ?? '',
    },
  };
}
