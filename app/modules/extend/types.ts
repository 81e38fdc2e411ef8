/** Types of the framework object and of the modules behind its facades. */
import type { ScrollOptions, Shell, StatusBarStyle } from '#contract/shell.ts';
import type { Msgcfgs } from './msgcfgs.ts';
import type { Basics } from './basics.ts';
import type { DeploymentSettings } from './settings.ts';
import type { ListLoader } from './plugs/loader/v1_00_01/import.ts';

/** One entry of the common request decoration. */
export interface DecorationParam {
  key: string;
  value: unknown;
  alwaysGet?: boolean;
}
export interface DecorationHeader {
  key: string;
  value: string;
}
/** What the request decoration hands back: parameters and headers, in order. */
export interface RequestDecoration {
  params: DecorationParam[];
  headers: DecorationHeader[];
}

/** The configuration record `configs` of one page. */
export interface Configs {
  SCENE: string;
  debug: boolean;
  isTest: boolean;
  corvane: string;
  templates: boolean;
  ios: boolean;
  android: boolean;
  imgCacheDir: string;
  static: string;
  plugs: string;
  defaultFN: string;
  defaultFT: string;
  prefixCOM: string;
  prefixFG: string;
  baseUrl: string;
  /** Animation type by index, or nothing. */
  winAnt(index: number): string | undefined;
  blockClickTime: number;
  launchTimeout: number;
  resource: string;
  channel: string;
  statusBar: boolean;
  statusBarHeight: number;
  statusBarStyle: StatusBarStyle;
  ajaxTimeout: number;
  /** Adds the session and device data to a request. */
  ajaxComBeforeSend(params: unknown, done: (decoration: RequestDecoration) => void): void;
  /** Reports a server-side failure and ends an expired session. */
  ajaxComAfterSend(body: unknown, done: () => void): void;
  /** Sets and remembers the status-bar style of a non-frame page; added at start-up. */
  setStatusBarStyle?: (style?: StatusBarStyle) => void;
}

/** Handler of a server request: the envelope and the response headers. */
export type RequestHandler = (body: unknown, headers: Record<string, string>) => void;
/** `get`, `post`, `jsonp`, `upload`: path, optional parameters, handler last. */
export type RequestMember = (path: string, params?: Record<string, unknown> | RequestHandler, handler?: RequestHandler) => void;

export type Level = 'ERROR' | 'WARN';
/** The debug log member. */
export type LogMember = (message?: unknown, data?: unknown, level?: Level | string) => void;

/** Target of a page or container: a complete name, or module and page name. */
export interface PageTarget {
  moduleName?: string;
  module?: string;
  name?: string;
  frameGroup?: string;
}
export interface SendOptions {
  win?: PageTarget;
  frame?: PageTarget;
  subframe?: PageTarget;
  data?: unknown;
  name?: string;
  frameName?: string;
}
export interface DataMember {
  /** Calls every handler of a topic in this page with the value. */
  publish(topic: string, value?: unknown): void;
  /** Subscribes the last argument to a topic for the life of the page. */
  subscribe(topic: string, ...rest: unknown[]): void;
  /** Delivers `data` to one target page; `done` runs once the host has it. */
  send(options: SendOptions, done?: () => void): void;
  /** Receives, in the last argument, every record other pages send here. */
  get(...rest: unknown[]): void;
}

export interface StorageMember {
  /** Stores a value (records as JSON text) under a key. */
  set(key: string, value: unknown): void;
  /** Reads one key, or several one after another into one record. */
  get(keys: string | string[], handler: (value: unknown) => void): void;
}

/** A rectangle in the window system's terms: `y`/`h` below the status bar, `_y`/`_h` absolute. */
export interface FrameRectOptions {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  _y?: number;
  _h?: number;
  marginLeft?: number;
  marginTop?: number;
  marginBottom?: number;
  marginRight?: number;
}

/** Options shared by windows and frames. */
export interface ContainerOptions extends ScrollOptions {
  module?: string;
  name?: string;
  url?: string;
  bgColor?: string;
  reload?: boolean;
  pageParam?: Record<string, unknown>;
}
export interface WinOpenOptions extends ContainerOptions {
  progress?: { type?: string; color?: string };
  slidBackEnabled?: boolean;
  slidBackType?: string;
  delay?: number;
  animation?: { type?: string; subType?: string; duration?: number };
}
export interface FrameOpenOptions extends ContainerOptions {
  rect?: FrameRectOptions;
  progressColor?: string;
  hidden?: boolean;
  animation?: { type?: string; subType?: string; duration?: number };
}
export interface FrameGroupFrameOptions extends ContainerOptions {
  alias?: string;
}
export interface FrameGroupOpenOptions {
  name: string;
  frames?: FrameGroupFrameOptions[];
  rect?: FrameRectOptions;
  index?: number;
  preload?: number;
  scrollEnabled?: boolean;
  background?: string;
  hScrollBarEnabled?: boolean;
}
export interface NamedTarget {
  module?: string;
  name?: string;
}
export interface WinMember {
  /** Opens a window with every default filled in. */
  open(options: WinOpenOptions): void;
  /** Closes the named window, or the calling one. */
  close(target?: NamedTarget): void;
}
export interface FrameMember {
  /** Opens a frame in the calling page's window. */
  open(options: FrameOpenOptions): void;
  /** Closes the named frame, or the calling one. */
  close(target?: NamedTarget): void;
  /** Hides the named frame, or the calling one. */
  hide(target?: NamedTarget): void;
  /** Shows the named frame, or the calling one. */
  show(target?: NamedTarget): void;
}
export interface FrameGroupMember {
  /** Opens a frame group; `onIndex` hears the visible frame at every change. */
  open(options: FrameGroupOpenOptions, onIndex: (index: number) => void): void;
  /** Closes a frame group. */
  close(name: string | { name?: string }): void;
  /** Hides a frame group. */
  hide(name: string | { name?: string }): void;
  /** Shows a frame group. */
  show(name: string | { name?: string }): void;
}

/** Handlers of one tap registration. */
export interface TapHandlers {
  tap?: (element: Element) => void;
  lang?: () => void;
}
/** `click(selector, [pressClass], handler | { tap, lang })`. */
export type ClickMember = (selector: string, ...rest: unknown[]) => void;

/** Members the three facades copy onto the framework object. */
export interface FacadeMembers {
  get: RequestMember;
  post: RequestMember;
  jsonp: RequestMember;
  upload: RequestMember;
  data: DataMember;
  storage: StorageMember;
  win: WinMember;
  frame: FrameMember;
  frameGroup: FrameGroupMember;
  click: ClickMember;
  log: LogMember;
}

/** A member added by a plug; its shape belongs to the plug. */
export type PlugMember = (...args: unknown[]) => unknown;

/** The framework object of one page, `corvane` / `$$`. */
export type Corvane = Basics &
  FacadeMembers & {
    configs: Configs;
    msgcfgs: Msgcfgs;
    floatBox?: PlugMember;
    actBarWin?: PlugMember;
    /** The list loader: a new loader per call, also handed to the optional handler. */
    loader?: (handler?: (loader: ListLoader) => void) => ListLoader;
    browser?: PlugMember;
    button?: PlugMember;
    floatbox?: unknown;
  };

/** What a module version is built with: the page's bridge and framework object. */
export interface Runtime {
  readonly shell: Shell;
  readonly configs: Configs;
  readonly msgcfgs: Msgcfgs;
  /** The deployment settings the page was built with. */
  readonly settings: DeploymentSettings;
  /** The page's framework object (complete once start-up has built it). */
  readonly framework: Corvane;
}
