/** Placement of a float box and the visibility of its mask, from the caller's options. */
import { isRecord } from '#extend/safe.ts';

export const DEFAULT_HEIGHT = 300;
export const MAX_WIDTH = 300;
export const WIDTH_TOAST = 'width最大不能超过300px!';
const MASK_OPACITY_IOS = 0.45;
const MASK_OPACITY_ANDROID = 0.55;

export interface FloatBoxOptions {
  module: string;
  name: string;
  /** Address of the page when it is not the page `name` of `module` under the page root. */
  url?: string;
  height?: number;
  width?: number;
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  layerMask?: boolean;
  pageParam?: Record<string, unknown>;
}

/** Whether a caller's record names the page of the box, the two members a float box cannot do without. */
export function isFloatBoxOptions(value: unknown): value is FloatBoxOptions {
  return isRecord(value) && typeof value.module === 'string' && typeof value.name === 'string';
}

export interface FloatBoxScreen {
  ios: boolean;
  windowWidth: number;
  windowHeight: number;
  /** The phone's text size against the usual one (1 at 100%, 2 at 200%); absent is 1. */
  textScale?: number;
}

/** Room kept above and below a box that grew with the text size. */
export const GROWN_MARGIN = 20;

export interface BoxRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface FloatBoxLayout {
  /** The content frame's rectangle, absolute in the window. */
  box: BoxRect;
  /** The mask covers the whole window. */
  mask: BoxRect;
  maskColor: string;
  /** The mask frame opens hidden. */
  maskOpensHidden: boolean;
  /** The mask frame is shown right after opening. */
  maskShown: boolean;
  /** The width exceeds the limit: toast, and use it all the same. */
  widthTooLarge: boolean;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function given(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Works out where the box goes and how its mask behaves on this system. */
export function floatBoxLayout(options: FloatBoxOptions, screen: FloatBoxScreen): FloatBoxLayout {
  const { windowWidth, windowHeight, ios } = screen;
  const asked = given(options.height) && options.height !== 0 ? options.height : DEFAULT_HEIGHT;
  // A box sized for the usual text grows with a larger text size, as far as the window allows,
  // so that its text and its buttons still fit; its width stays and the text wraps.
  const scale = Math.max(1, screen.textScale ?? 1);
  const height = scale > 1 ? Math.min(Math.round(asked * scale), Math.max(asked, windowHeight - 2 * GROWN_MARGIN)) : asked;
  let top = given(options.top) ? options.top : Math.trunc((windowHeight - height) / 2);
  // `bottom` wins over `top`, 0 included.
  if (given(options.bottom)) top = windowHeight - height - options.bottom;

  let left: number;
  let width: number;
  let widthTooLarge = false;
  if (given(options.width) && options.width !== 0) {
    width = options.width;
    widthTooLarge = width > MAX_WIDTH;
    left = given(options.right) && options.right !== 0
      ? windowWidth - options.right - width
      : Math.trunc((windowWidth - width) / 2);
  } else {
    left = numberOr(options.left, 0);
    width = windowWidth - 2 * left;
  }

  // Android always opens the mask hidden and shows it at once; iOS may go without a mask.
  const noMask = options.layerMask === false;
  return {
    box: { x: left, y: top, w: width, h: height },
    mask: { x: 0, y: 0, w: windowWidth, h: windowHeight },
    maskColor: `rgba(0,0,0,${ios ? MASK_OPACITY_IOS : MASK_OPACITY_ANDROID})`,
    maskOpensHidden: noMask || !ios,
    maskShown: !ios || !noMask,
    widthTooLarge,
  };
}
