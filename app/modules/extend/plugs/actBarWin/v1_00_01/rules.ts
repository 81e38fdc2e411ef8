/** What an action-bar window opens and how its bar behaves, from the caller's options. */
import { isRecord } from '#extend/safe.ts';

export const BAR_PAGE = 'rightButton.html';
export const INITIAL_TITLE = '加载中';
export const PLACEHOLDER_TEXT = 'loading...';
/** The placeholder goes at the latest this long after the bar page started. */
export const PLACEHOLDER_TIMEOUT_MS = 5000;

/** The record the bar sends back to its content on taps; the screen may add members of its own. */
export interface BarRecord {
  type?: 'RB' | 'LC' | (string & {});
  title?: string;
  button?: string;
  [member: string]: unknown;
}

// A type rather than an interface: the whole record travels on as page parameters.
export type ActBarWinOptions = {
  module: string;
  name: string;
  /** Address of the content page when it is not the page `name` of `module` under the page root. */
  url?: string;
  configs?: BarRecord;
  pageParam?: Record<string, unknown>;
  bgColor?: string;
  marginBottom?: number;
  bounces?: boolean;
  slidBackEnabled?: boolean;
};

/** Whether a caller's record names its content page, the two members an action-bar window cannot do without. */
export function isActBarWinOptions(value: unknown): value is ActBarWinOptions {
  return isRecord(value) && typeof value.module === 'string' && typeof value.name === 'string';
}

export interface BarWindowOptions {
  module: string;
  name: string;
  url: string;
  slidBackEnabled?: boolean;
  bounces: false;
  /** The whole options record, which the bar page reads back. */
  pageParam: Record<string, unknown>;
}

/** Options for `open` of `win`: the bar page in a window named "ABW_" + module + "_" + name. */
export function barWindowOptions(options: ActBarWinOptions, basePath: string): BarWindowOptions {
  const type = options.configs?.type;
  return {
    module: `ABW_${options.module}`,
    name: options.name,
    url: `${basePath}${BAR_PAGE}`,
    // "LC" windows may only be left by their content page.
    slidBackEnabled: type === 'LC' ? false : options.slidBackEnabled,
    bounces: false,
    pageParam: options,
  };
}

export interface ContentFrameOptions {
  module: string;
  name: string;
  url?: string;
  bounces?: boolean;
  bgColor?: string;
  hidden: boolean;
  pageParam: Record<string, unknown>;
  rect: { y: number; h: number };
}

function hasColour(options: ActBarWinOptions): boolean {
  return typeof options.bgColor === 'string' && options.bgColor !== '';
}

/** Options for `open` of `frame`: the content below the bar, hidden until it shows itself when `bgColor` is given. */
export function contentFrameOptions(options: ActBarWinOptions, barHeight: number, windowHeight: number): ContentFrameOptions {
  const hidden = hasColour(options);
  const marginBottom = typeof options.marginBottom === 'number' && Number.isFinite(options.marginBottom) ? options.marginBottom : 0;
  const pageParam = options.pageParam !== null && typeof options.pageParam === 'object' ? options.pageParam : {};
  return {
    module: options.module,
    name: options.name,
    ...(typeof options.url === 'string' && options.url !== '' ? { url: options.url } : {}),
    bounces: options.bounces,
    bgColor: options.bgColor,
    hidden,
    pageParam: { ...pageParam, _hidden: hidden },
    rect: { y: barHeight, h: windowHeight - barHeight - marginBottom },
  };
}

export type BarAction = 'send' | 'close' | 'none';

/** What a tap on the back control does for a bar type. */
export function backTapAction(type: unknown): BarAction {
  return type === 'LC' ? 'send' : 'close';
}

/** What the hardware back key does: only "LC" bars take it over; others leave it to the host. */
export function backKeyAction(type: unknown): BarAction {
  return type === 'LC' ? 'send' : 'none';
}

/** Android above 5 shows a text; older Android and iOS an animated picture. */
export function placeholderKind(systemType: string, systemVersion: string): 'text' | 'picture' {
  return systemType === 'android' && Number.parseInt(systemVersion, 10) > 5 ? 'text' : 'picture';
}

/** Targets of the bar record: the window's own page and its content frame. */
export function barRecordTargets(options: Pick<ActBarWinOptions, 'module' | 'name'>): {
  win: { module: string; name: string };
  frame: { module: string; name: string };
} {
  return {
    win: { module: `ABW_${options.module}`, name: options.name },
    frame: { module: options.module, name: options.name },
  };
}
