/** Names, page addresses, option defaults and rectangles of windows, frames and frame groups. */
import type { Rect, ScrollOptions } from '#contract/shell.ts';
import type { Configs, ContainerOptions, FrameRectOptions, NamedTarget } from '../types.ts';
import { isGiven, isRecord } from '../safe.ts';

/** Background of windows unless given: opaque white. */
export const WINDOW_BACKGROUND = 'rgba(255,255,255,1)';
/** Background of frames and frame groups unless given: transparent. */
export const FRAME_BACKGROUND = 'rgba(255,255,255,0)';

/** The page name of an options record, or the default page name. */
export function pageName(options: { name?: string } | undefined, configs: Configs): string {
  return isRecord(options) && typeof options.name === 'string' && options.name !== '' ? options.name : configs.defaultFN;
}

/** Module "_" page name: the name of a window or frame. */
export function containerName(options: NamedTarget | undefined, configs: Configs): string {
  return `${isRecord(options) ? (options.module ?? '') : ''}_${pageName(options, configs)}`;
}

/** The option `url`, or the page root, module, "/", page name, ".", page extension. */
export function pageAddress(options: ContainerOptions, configs: Configs): string {
  if (typeof options.url === 'string' && options.url !== '') return options.url;
  return `${configs.static}${options.module ?? ''}/${pageName(options, configs)}.${configs.defaultFT}`;
}

/** The scroll and input defaults shared by windows, frames and the frames of a group. */
export function scrollDefaults(options: ContainerOptions): Required<Omit<ScrollOptions, 'hScrollBarEnabled'>> & { hScrollBarEnabled: boolean } {
  return {
    bounces: options.bounces !== false,
    vScrollBarEnabled: options.vScrollBarEnabled === true,
    hScrollBarEnabled: options.hScrollBarEnabled !== false,
    scrollToTop: options.scrollToTop !== false,
    scaleEnabled: options.scaleEnabled === true,
    allowEdit: options.allowEdit === true,
    softInputMode: typeof options.softInputMode === 'string' && options.softInputMode !== '' ? options.softInputMode : 'auto',
  };
}

function isNonZero(value: number | undefined): value is number {
  return isGiven(value) && value !== 0;
}

/**
 * A container's rectangle: `y` and `h` are measured below the status bar of
 * height `statusBarHeight`, `_y` and `_h` are absolute. A frame's `_y` of 0 is
 * kept (the very top); a frame group's is not.
 */
export function computeRect(
  given: FrameRectOptions | undefined,
  statusBarHeight: number,
  window: { width: number; height: number },
  kind: 'frame' | 'frameGroup',
): Required<Rect> {
  const rect: FrameRectOptions = isRecord(given) ? given : {};
  const S = statusBarHeight;
  let y: number;
  if (kind === 'frame' ? isGiven(rect._y) : isNonZero(rect._y)) y = rect._y as number;
  else if (isNonZero(rect.y)) y = rect.y + S;
  else y = S;
  let h: number;
  if (isNonZero(rect._h)) h = rect._h;
  else if (isNonZero(rect.h)) h = rect.h - S;
  else h = window.height - S;
  return {
    x: isGiven(rect.x) ? rect.x : 0,
    y,
    w: isGiven(rect.w) ? rect.w : window.width,
    h,
    marginLeft: rect.marginLeft ?? 0,
    marginTop: rect.marginTop ?? 0,
    marginBottom: rect.marginBottom ?? 0,
    marginRight: rect.marginRight ?? 0,
  };
}
