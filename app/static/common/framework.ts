/**
 * The members of a page's framework object that the account services and
 * the shell screens call, and small readers for data that comes from outside.
 * Written against the member table of the framework object; the object itself
 * is built by the page's start-up and reached as the page-wide `$$`.
 */
import type { Shell } from '#contract/shell.ts';
import type { Corvane } from '../../modules/extend/types.ts';

/** Handler of a server request: the response envelope and the response headers. */
export type RequestHandler = (body: unknown, headers?: Record<string, string>) => void;

export type Params = Record<string, unknown>;

/** A page named by module and page name, or by its whole name. */
export interface PageTarget {
  module?: string;
  name?: string;
  moduleName?: string;
  frameGroup?: string;
}

export interface SendOptions {
  win?: PageTarget;
  frame?: PageTarget;
  subframe?: PageTarget;
  data: unknown;
  name?: string;
  frameName?: string;
}

export interface WinOpenOptions {
  module: string;
  name?: string;
  url?: string;
  bounces?: boolean;
  slidBackEnabled?: boolean;
  animation?: { type?: string; subType?: string; duration?: number };
  pageParam?: Record<string, unknown>;
  bgColor?: string;
}

export interface FrameOpenOptions {
  module: string;
  name?: string;
  url?: string;
  bounces?: boolean;
  bgColor?: string;
  hidden?: boolean;
  rect?: { x?: number; y?: number; w?: number; h?: number; _y?: number; _h?: number };
  pageParam?: Record<string, unknown>;
}

export interface FrameGroupFrameOptions {
  module: string;
  name?: string;
  alias?: string;
  bounces?: boolean;
  bgColor?: string;
  pageParam?: Record<string, unknown>;
}

export interface FrameGroupOpenOptions {
  name: string;
  frames: FrameGroupFrameOptions[];
  rect?: { x?: number; y?: number; w?: number; h?: number; _y?: number; _h?: number };
  index?: number;
  preload?: number;
  scrollEnabled?: boolean;
  background?: string;
}

export interface ActBarWinOptions {
  module: string;
  name: string;
  configs: { type: 'RB' | 'LC'; title?: string; button?: string; [key: string]: unknown };
  pageParam?: Record<string, unknown>;
  bgColor?: string;
  marginBottom?: number;
  bounces?: boolean;
  slidBackEnabled?: boolean;
}

export interface BrowserOptions {
  url: string;
  title?: string;
  bounces?: boolean;
  pageParam?: Record<string, unknown>;
}

/** The list loader object; the shell screens use only its refresh half. */
export interface ListLoader {
  refresh(handler: () => void): void;
  refreshClose(): void;
}

/** The whole list loader, with load-more near the bottom, as the paged lists drive it. */
export interface PagedLoader extends ListLoader {
  pullStatus: boolean;
  pullIndex: number;
  pull(handler: (index: number) => void): void;
  pullEnd(): void;
  pullReset(): void;
  pullClose(text?: string): void;
}

export interface LocationFix {
  latitude: number;
  longitude: number;
}

export interface Configs {
  SCENE: string;
  debug: boolean;
  isTest: boolean;
  resource: string;
  ios: boolean;
  android: boolean;
  statusBarHeight: number;
  /** The API server's address ("http(s)://host"); the server's relative addresses resolve against it. */
  baseUrl?: string;
  winAnt(index: number): string | undefined;
}

export interface Msgcfgs {
  rongCloud: Record<string, string>;
}

/** The framework object's members used here. */
export interface Framework {
  configs: Configs;
  msgcfgs: Msgcfgs;
  appVersionInt(version?: string): number;
  get(path: string, params: Params | RequestHandler, handler?: RequestHandler): void;
  post(path: string, params: Params | RequestHandler, handler?: RequestHandler): void;
  upload(path: string, params: Params | RequestHandler, handler?: RequestHandler): void;
  data: {
    send(options: SendOptions, done?: () => void): void;
    get(handler: (record: unknown) => void): void;
    subscribe(topic: string, handler: (value: unknown) => void): void;
  };
  storage: {
    set(key: string, value: unknown): void;
    get(keys: string | string[], handler: (value: unknown) => void): void;
  };
  win: {
    open(options: WinOpenOptions): void;
    close(target?: PageTarget): void;
  };
  frame: {
    open(options: FrameOpenOptions): void;
    close(target?: PageTarget): void;
    hide(target?: PageTarget): void;
    show(target?: PageTarget): void;
  };
  frameGroup: {
    open(options: FrameGroupOpenOptions, indexHandler: (index: number) => void): void;
    close(name: string): void;
    hide(name: string): void;
    show(name: string): void;
  };
  click(selector: string, ...rest: [string, (element: Element) => void] | [(element: Element) => void]): void;
  log(message: string, data?: unknown, level?: 'ERROR' | 'WARN'): void;
  location(handlers: { success?: (fix: LocationFix) => void; error?: (err: unknown) => void }): void;
  /** Plug members: present once their plugs are registered. */
  actBarWin?(options: ActBarWinOptions): void;
  loader?(handler?: (loader: PagedLoader) => void): PagedLoader;
  browser?(options: BrowserOptions): void;
  imgCache?(list: unknown): void;
}

/** The page's framework object serves every member above; the compiler checks it here. */
type Serves<T extends Omit<Framework, 'location' | 'actBarWin' | 'loader' | 'browser' | 'imgCache'>> = T;
export type FrameworkServed = Serves<Corvane>;

/** What a shared module or a screen works with: its page's framework object and bridge. */
export interface PageDeps {
  fw: Framework;
  shell: Shell;
}

/** The framework object and the bridge of the running page. */
export function pageDeps(): PageDeps {
  const page = globalThis as unknown as { $$?: Corvane; shell?: Shell };
  if (!page.$$ || !page.shell) throw new Error('page started outside the app host');
  // Plug members are typed loosely by the registry; their shapes are the ones above.
  return { fw: page.$$ as unknown as Framework, shell: page.shell };
}

/** A plain record, or an empty one for anything else (lists included). */
export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** True for a server answer whose `error` is 0, "0" or absent: the only answers a screen acts on. */
export function succeeded(body: unknown): boolean {
  const error = record(body).error;
  return error === undefined || error === 0 || error === '0';
}

/** Text of a value from outside: texts as they are, numbers in decimal, nothing else. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The session record as stored, or an empty record when none (or an unreadable one) is stored. */
export function sessionRecord(value: unknown): Record<string, unknown> {
  if (typeof value === 'string' && value !== '') {
    try {
      return record(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return record(value);
}

/** True when a session record holds a session token. */
export function signedIn(session: Record<string, unknown>): boolean {
  return text(session.access_token) !== '';
}

/** True for an http or https address: the only kind a notice or banner may open. */
export function webAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** An address from the server, made absolute against the API server when it is relative ("/media/..."). */
export function serverAddress(address: string, base: string | undefined): string {
  if (address === '') return '';
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}
