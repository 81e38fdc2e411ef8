/**
 * What a native module's browser implementation is given by the host when a
 * page first requires it. Modules never reach into the host's internals; the
 * host hands them this small context, bound to the calling page.
 */
import type { ShellError, SystemType } from '#contract/shell.ts';

/** The host's file store, as the modules and file services use it. Every member may answer at once or later. */
export interface FileStore {
  put(path: string, blob: Blob): unknown;
  get(path: string): Blob | undefined | null | Promise<Blob | undefined | null>;
  /** An address of the stored file that every page of the host can load. */
  urlOf(path: string): string | undefined | null | Promise<string | undefined | null>;
  remove(path: string): void | Promise<void>;
  clear(): void | Promise<void>;
}

/** A fixed position in decimal degrees (WGS-84), used when the browser gives none. */
export interface FixedPosition {
  latitude: number;
  longitude: number;
}

/** The calling page, seen from the top document. */
export interface ModulePage {
  readonly windowName: string;
  /** Empty in a window's own page. */
  readonly frameName: string;
  /** The calling page's iframe in the top document. */
  readonly frame: HTMLIFrameElement;
  /** The element of the window holding the page; absolute children use window coordinates. */
  readonly windowElement: HTMLElement;
  /** Status-bar height drawn at the top of the window, in pixels. */
  readonly statusBarHeight?: number;
  /** Another frame of the same window by name, or null. */
  findFrame(name: string): HTMLIFrameElement | null;
  /** Runs the listener once when the page's frame closes; the module then drops what it holds for it. */
  onClose(listener: () => void): void;
}

/** A persistent store of texts; members may answer at once or later. */
export interface TextStore {
  get(key: string): string | undefined | null | Promise<string | undefined | null>;
  set(key: string, value: string): void | Promise<void>;
}

/** Host-wide services a module may use. */
export interface ModuleHost {
  readonly systemType: SystemType;
  /** Directory (a path, no scheme) of the cache directory. */
  readonly cacheDirectory: string;
  /** URL path of the app package. */
  readonly appRootDirectory: string;
  /** Origin of the marketplace server and its service stand-ins; default the host page's origin. */
  readonly serverOrigin?: string;
  readonly fixedPosition?: FixedPosition;
  readonly files: FileStore;
  /** The preferences the pages see (the push module reads the session record `userData`). */
  readonly preferences?: Pick<TextStore, 'get'>;
  /** The host's own persistent values, apart from the pages' preferences. */
  readonly hostValues?: TextStore;
  toast(msg: string): void;
  /** A question drawn by the host; answers the chosen button from 1 (0: dismissed). */
  confirm?(msg: string, buttons: readonly string[]): Promise<number>;
}

export interface ModuleContext {
  readonly page: ModulePage;
  readonly host: ModuleHost;
}

/** Builds a module's operations for one page. */
export type ModuleFactory<M> = (context: ModuleContext) => M;

export type { ShellError };
