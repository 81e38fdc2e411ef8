/**
 * The host-shell interface as one page sees it: the page bridge `shell`.
 *
 * The framework is written against these types, the web host implements them,
 * and the unit tests of the framework use a recording shell of the same type.
 * Every operation takes one options record and, where the host answers, a
 * handler `(ret, err)`. Answers always arrive after the call has returned;
 * an operation the host cannot perform answers an `unavailable` error instead
 * of hanging, and nothing ever throws back into the calling page.
 */

import type { ChatInputBarModule } from './modules/chatInputBar.ts';
import type { ContactListModule } from './modules/contactList.ts';
import type { ImModule } from './modules/im.ts';
import type { ImageBrowserModule } from './modules/imageBrowser.ts';
import type { ImageFilterModule } from './modules/imageFilter.ts';
import type { LocationModule } from './modules/location.ts';
import type { NativeButtonModule } from './modules/nativeButton.ts';
import type { PictureBannerModule } from './modules/pictureBanner.ts';
import type { PushModule } from './modules/push.ts';
import type { ShareSheetModule } from './modules/shareSheet.ts';
import type { WechatModule } from './modules/wechat.ts';

/** A handler the host calls with its answer: a result, or an error record with an empty result. */
export type Answer<R, E = ShellError> = (ret: R | undefined, err?: E) => void;

/** Error record of an operation that failed or cannot be done here. */
export interface ShellError {
  code?: number | string;
  msg?: string;
  /** Set when the browser cannot do the operation at all. */
  unavailable?: { module: string; operation: string };
}

export type SystemType = 'ios' | 'android' | (string & {});

/** Environment values, fixed for the life of the page. */
export interface ShellEnvironment {
  readonly appVersion: string;
  readonly deviceId: string;
  readonly deviceModel: string;
  readonly deviceToken: string;
  readonly systemType: SystemType;
  readonly systemVersion: string;
  /** Window name of the page; "root" for the first window. */
  readonly windowName: string;
  /** Frame name; empty in a window's own page. */
  readonly frameName: string;
  readonly pageParam: Record<string, unknown>;
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly frameHeight: number;
  /** Directory (a path, no scheme) under which the host keeps downloaded and cached files. */
  readonly cacheDirectory: string;
  /** URL path of the app package; page addresses and "widget://" addresses resolve under it. */
  readonly appRootDirectory: string;
  readonly fullScreen: boolean;
  /** The status-bar appearance flag: pages may draw under an iOS 7+ status bar. */
  readonly statusBarAppearance: boolean;
}

// ---------------------------------------------------------------- windows

export interface Animation {
  type?: string;
  subType?: string;
  duration?: number;
}

export interface ScrollOptions {
  bounces?: boolean;
  vScrollBarEnabled?: boolean;
  hScrollBarEnabled?: boolean;
  scrollToTop?: boolean;
  scaleEnabled?: boolean;
  allowEdit?: boolean;
  softInputMode?: string;
}

export interface OpenWindowOptions extends ScrollOptions {
  name: string;
  url: string;
  bgColor?: string;
  reload?: boolean;
  progress?: ProgressAppearance;
  slidBackEnabled?: boolean;
  slidBackType?: string;
  /** Milliseconds before the window starts to appear. */
  delay?: number;
  animation?: Animation;
  pageParam?: Record<string, unknown>;
}

export interface ProgressAppearance {
  type?: string;
  color?: string;
}

export interface CloseWindowOptions {
  /** Empty or absent: the calling page's window. */
  name?: string;
  animation?: Animation;
}

export interface CloseToWindowOptions {
  name: string;
  animation?: Animation;
}

export interface Rect {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  marginLeft?: number;
  marginTop?: number;
  marginBottom?: number;
  marginRight?: number;
}

export interface OpenFrameOptions extends ScrollOptions {
  name: string;
  url: string;
  bgColor?: string;
  reload?: boolean;
  progress?: ProgressAppearance;
  pageParam?: Record<string, unknown>;
  rect: Rect;
  animation?: Animation;
  hidden?: boolean;
}

export interface CloseFrameOptions {
  /** Empty or absent: the calling page's frame. */
  name?: string;
}

export interface SetFrameAttributesOptions {
  name?: string;
  hidden?: boolean;
  bgColor?: string;
  bounces?: boolean;
  rect?: Rect;
}

export interface HistoryBackOptions {
  /** Frame whose history to go back in; absent: the calling page. */
  frameName?: string;
}
export interface HistoryBackAnswer {
  status: boolean;
}

export interface FrameGroupFrame extends ScrollOptions {
  name: string;
  url: string;
  bgColor?: string;
  pageParam?: Record<string, unknown>;
}

export interface OpenFrameGroupOptions {
  name: string;
  scrollEnabled?: boolean;
  background?: string;
  rect: Rect;
  index?: number;
  preload?: number;
  frames: FrameGroupFrame[];
}
export interface FrameGroupIndexAnswer {
  index: number;
  name: string;
}

export interface CloseFrameGroupOptions {
  name: string;
}
export interface SetFrameGroupAttributesOptions {
  name: string;
  hidden?: boolean;
}
export interface SetFrameGroupIndexOptions {
  name: string;
  index: number;
  /** true: animate the move to the frame; false or absent: jump. */
  scroll?: boolean;
}

export interface FrameLoadObserverOptions {
  name: string;
}
/** state 1 loading with `progress`, 2 a new `url`, 3 the page `title`. */
export interface FrameLoadReport {
  state: 1 | 2 | 3;
  progress?: number;
  url?: string;
  title?: string;
}

export interface AnimateFrameOptions {
  name: string;
  translation?: { x?: number; y?: number };
  duration?: number;
}

/**
 * What to run in the target page. Text is never evaluated: either a named
 * page entry is called with one text argument, or (same origin only) a
 * function of the caller's is run with the target page's window.
 */
export type PageScript =
  | { entry: string; argument: string }
  | { run: (page: Window) => unknown };

export interface RunScriptInPageOptions {
  /** Window name; absent: the calling page's window. */
  name?: string;
  /** Frame name; absent or empty: the window's own page. */
  frameName?: string;
  script: PageScript;
}
export interface RunScriptInPageAnswer {
  /** What `run` returned (entries answer nothing). */
  value?: unknown;
}

// ---------------------------------------------------------------- events

export interface SendEventOptions {
  name: string;
  extra?: unknown;
}
export interface ListenForEventOptions {
  name: string;
  /** For `scrolltobottom`: `threshold` in pixels from the bottom. */
  extra?: { threshold?: number };
}
export interface EventAnswer {
  value?: unknown;
}

// ---------------------------------------------------------------- dialogs

export interface ToastOptions {
  msg: string;
  /** Milliseconds on screen; default 2000. */
  duration?: number;
  location?: 'top' | 'middle' | 'bottom';
}

export interface AlertOptions {
  title?: string;
  msg?: string;
  buttons?: string[];
}
export interface DialogAnswer {
  /** The tapped button, from 1 in the order given; 0 when dismissed without a button (Escape, Back). */
  buttonIndex: number;
}

export interface ConfirmOptions {
  title?: string;
  msg?: string;
  buttons?: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle?: string;
  destructiveTitle?: string;
  buttons?: string[];
}

export interface PromptOptions {
  title?: string;
  msg?: string;
  text?: string;
  type?: string;
  buttons?: string[];
}
export interface PromptAnswer extends DialogAnswer {
  text: string;
}

export interface ShowProgressOptions {
  title?: string;
  text?: string;
  modal?: boolean;
  style?: string;
  animationType?: string;
}

// ---------------------------------------------------------------- refresh header

export interface SetRefreshHeaderOptions {
  visible?: boolean;
  loadingImg?: string;
  bgColor?: string;
  textColor?: string;
  textDown?: string;
  textUp?: string;
  showTime?: boolean;
}

// ---------------------------------------------------------------- preferences

export interface GetPreferenceOptions {
  key: string;
}
export interface PreferenceAnswer {
  /** The stored text; "" for a key that holds nothing. */
  value: string;
}
export interface SetPreferenceOptions {
  key: string;
  value: string;
}
export interface RemovePreferenceOptions {
  key: string;
}

// ---------------------------------------------------------------- files

export interface ImageCacheOptions {
  url: string;
  policy?: 'default' | 'cache_else_network' | 'no_cache' | 'cache_only';
  thumbnail?: boolean;
}
export interface ImageCacheAnswer {
  /** Address of the local copy, loadable by every page. */
  url: string;
}

export interface DownloadOptions {
  url: string;
  savePath?: string;
  report?: boolean;
  cache?: boolean;
  allowResume?: boolean;
}
/** `state` 0 running, 1 done, 2 failed. */
export interface DownloadAnswer {
  state: 0 | 1 | 2;
  savePath?: string;
  percent?: number;
  fileSize?: number;
}

export interface ReadFileOptions {
  /** A "widget://" address or a path in the cache directory. */
  path: string;
}
export interface ReadFileAnswer {
  status: boolean;
  data?: string;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequestOptions {
  url: string;
  method?: 'get' | 'post' | 'put' | 'delete' | (string & {});
  tag?: string;
  cache?: boolean;
  /** Seconds. */
  timeout?: number;
  dataType?: 'json' | 'text';
  charset?: string;
  headers?: Record<string, string>;
  returnAll?: boolean;
  /** `values` are form fields; entries of `files` that name a local file path go as file parts. */
  data?: { values?: Record<string, unknown>; files?: Record<string, unknown>; body?: string };
}
export interface HttpRequestResult {
  statusCode: number;
  headers: Record<string, string>;
  body: unknown;
}
/** `code` 0 no network, 1 time-out, 2 authorisation, 3 bad data. */
export interface HttpRequestError extends ShellError {
  code: 0 | 1 | 2 | 3;
  msg: string;
  statusCode?: number;
  body?: unknown;
}

// ---------------------------------------------------------------- device

export interface StartLocationOptions {
  accuracy?: string;
  filter?: number;
  autoStop?: boolean;
}
export interface LocationAnswer {
  status: boolean;
  latitude?: number;
  longitude?: number;
  timestamp?: number;
}

export interface PickPictureOptions {
  sourceType?: 'library' | 'camera' | 'album';
  encodingType?: 'jpg' | 'png';
  mediaValue?: 'pic' | 'video' | 'all';
  destinationType?: 'url' | 'base64';
  allowEdit?: boolean;
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  saveToPhotoAlbum?: boolean;
}
export interface PickPictureAnswer {
  /** Local path of the picked picture, in the cache directory. */
  data: string;
}

export interface PhoneCallOptions {
  type?: 'tel' | 'tel_prompt' | 'facetime';
  number: string;
}

export interface OpenAppOptions {
  iosUrl?: string;
  androidPkg?: string;
  mimeType?: string;
  uri?: string;
  appParam?: Record<string, unknown>;
}

export interface AppInstalledOptions {
  appBundle: string;
}
export interface AppInstalledAnswer {
  installed: boolean;
}

export interface CloseAppOptions {
  /** true: close without asking the user. */
  silent?: boolean;
  animation?: Animation;
}

export interface StatusBarStyle {
  style?: 'dark' | 'light' | (string & {});
  color?: string;
}

// ---------------------------------------------------------------- native modules

/** Native modules by role, each with its own option and answer types from `modules/`. */
export interface NativeModules {
  chatInputBar: ChatInputBarModule;
  contactList: ContactListModule;
  im: ImModule;
  imageBrowser: ImageBrowserModule;
  imageFilter: ImageFilterModule;
  location: LocationModule;
  nativeButton: NativeButtonModule;
  pictureBanner: PictureBannerModule;
  push: PushModule;
  shareSheet: ShareSheetModule;
  wechat: WechatModule;
}

/** A module operation: options record and, where it answers, a handler. */
export type ModuleOperation = (options?: unknown, answer?: Answer<unknown>) => void;

// ---------------------------------------------------------------- the bridge

/** The page bridge: the host-shell interface bound to one page. */
export interface Shell extends ShellEnvironment {
  /** Open (or bring forward) a window above the others. */
  openWindow(options: OpenWindowOptions): void;
  /** Close a window; no name closes the calling page's window. */
  closeWindow(options?: CloseWindowOptions): void;
  /** Close every window above the named one. */
  closeToWindow(options: CloseToWindowOptions): void;
  /** Open a frame in the calling page's window. */
  openFrame(options: OpenFrameOptions): void;
  /** Close a frame; no name closes the calling frame. */
  closeFrame(options?: CloseFrameOptions): void;
  /** Change a frame's attributes (`hidden`, `bgColor`, `bounces`, `rect`). */
  setFrameAttributes(options: SetFrameAttributesOptions): void;
  /** Go back in a page's history; answers `status` false when there is none. */
  historyBack(options: HistoryBackOptions, answer?: Answer<HistoryBackAnswer>): void;
  /** Open a frame group; answers `index` at every change of the visible frame. */
  openFrameGroup(options: OpenFrameGroupOptions, answer?: Answer<FrameGroupIndexAnswer>): void;
  /** Close a frame group. */
  closeFrameGroup(options: CloseFrameGroupOptions): void;
  /** Hide or show a frame group. */
  setFrameGroupAttributes(options: SetFrameGroupAttributesOptions): void;
  /** Show the frame at `index`, sliding to it when `scroll` is true. */
  setFrameGroupIndex(options: SetFrameGroupIndexOptions): void;
  /** Report a frame's loading: progress, new address, title. */
  observeFrameLoad(options: FrameLoadObserverOptions, answer: Answer<FrameLoadReport>): void;
  /** Move a frame by a translation over `duration` ms. */
  animateFrame(options: AnimateFrameOptions, answer?: Answer<{ status: boolean }>): void;
  /** Call an entry of, or run a function in, another page. */
  runScriptInPage(options: RunScriptInPageOptions, answer?: Answer<RunScriptInPageAnswer>): void;

  /** Send a named event to every listening page. */
  sendEvent(options: SendEventOptions): void;
  /** Listen for a named event or a host event (`keyback`, `tap`, swipes, `scrolltobottom`). */
  listenForEvent(options: ListenForEventOptions, answer: Answer<EventAnswer>): void;

  /** Show a short message. */
  toast(options: ToastOptions): void;
  /** Show a message with buttons; answers the tapped `buttonIndex`. */
  alert(options: AlertOptions, answer?: Answer<DialogAnswer>): void;
  /** Ask a question; answers the tapped `buttonIndex`, from 1. */
  confirm(options: ConfirmOptions, answer?: Answer<DialogAnswer>): void;
  /** Offer a list of actions; answers the tapped `buttonIndex`, from 1, the cancel row last. */
  actionSheet(options: ActionSheetOptions, answer?: Answer<DialogAnswer>): void;
  /** Ask for a text; answers `buttonIndex` and `text`. */
  prompt(options: PromptOptions, answer?: Answer<PromptAnswer>): void;
  /** Show the progress indicator. */
  showProgress(options?: ShowProgressOptions): void;
  /** Hide the progress indicator. */
  hideProgress(): void;

  /** Give the page a pull-to-refresh header; answers at each refresh. */
  setRefreshHeader(options: SetRefreshHeaderOptions, answer: Answer<Record<string, never>>): void;
  /** Show the refresh header and refresh as if pulled. */
  startRefreshHeader(): void;
  /** Hide the refresh header. */
  endRefreshHeader(): void;

  /** Read a preference; answers `value` ("" when unset). */
  getPreference(options: GetPreferenceOptions, answer: Answer<PreferenceAnswer>): void;
  /** Store a preference. */
  setPreference(options: SetPreferenceOptions): void;
  /** Remove a preference. */
  removePreference(options: RemovePreferenceOptions): void;

  /** Fetch a picture into the image cache; answers its local `url`. */
  imageCache(options: ImageCacheOptions, answer: Answer<ImageCacheAnswer>): void;
  /** Download a file into the cache directory. */
  download(options: DownloadOptions, answer: Answer<DownloadAnswer>): void;
  /** Read a text file of the app package or of the cache directory. */
  readFile(options: ReadFileOptions, answer: Answer<ReadFileAnswer>): void;
  /** Empty the cache directory. */
  clearCache(answer?: Answer<{ status: boolean }>): void;

  /** Send an HTTP request. */
  httpRequest(options: HttpRequestOptions, answer: Answer<HttpRequestResult | unknown, HttpRequestError>): void;

  /** One position fix. */
  startLocation(options: StartLocationOptions, answer: Answer<LocationAnswer>): void;
  /** Let the user pick a picture; answers its local path in `data`. */
  pickPicture(options: PickPictureOptions, answer: Answer<PickPictureAnswer>): void;
  /** Dial a number. */
  phoneCall(options: PhoneCallOptions): void;
  /** Open an address in the system browser, or another app. */
  openApp(options: OpenAppOptions, answer?: Answer<{ status: boolean }>): void;
  /** Whether an app is installed. */
  appInstalled(options: AppInstalledOptions, answer: Answer<AppInstalledAnswer>): void;
  /** Close the whole app. */
  closeApp(options?: CloseAppOptions): void;
  /** Remove the launch view. */
  removeLaunchView(): void;
  /** Set the status bar's style and background colour. */
  setStatusBarStyle(options: StatusBarStyle): void;

  /** A native module by role, with its own operations and answers. */
  require<K extends keyof NativeModules>(role: K): NativeModules[K];
}

/** Page-wide name under which a page finds its bridge. */
export const SHELL_GLOBAL = 'shell';

/** Name, on the top document's window, of the host that hands out bridges. */
export const HOST_GLOBAL = '__peloraHost';

/** What the top document offers the pages it holds. */
export interface HostRegistry {
  /** The bridge for the page in `page` (its own window), or undefined when the host does not hold that page. */
  attach(page: Window): Shell | undefined;
}

declare global {
  interface Window {
    /** The host, on the top document's window; a page reads it only after checking it is there. */
    [HOST_GLOBAL]?: HostRegistry;
  }
}
