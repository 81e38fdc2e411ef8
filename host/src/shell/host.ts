import type { HostRegistry, Shell } from '#contract/shell.ts';
import { SHELL_GLOBAL } from '#contract/shell.ts';
import { attachedPage, type AttachedPage, type Slot } from './slots.ts';
import { EventHub } from './events.ts';
import { WindowManager } from './windows.ts';
import { makeBridge } from './bridge.ts';
import { watchPage } from './pageWatch.ts';
import { BackGuard } from './backGuard.ts';
import { retryFailed } from './loadFailure.ts';
import { soon } from './soon.ts';
import { watchKeyboard } from './keyboard.ts';
import type { DeviceSettings } from '../services/settings.ts';
import { statusBarHeightOf } from '../services/settings.ts';
import { Dialogs } from '../services/dialogs.ts';
import { Preferences } from '../services/preferences.ts';
import { FileStore } from '../services/files.ts';
import type { DeviceChrome } from '../services/device.ts';
import { APP_ROOT, MAX_DEBUG_LINES } from './constants.ts';
import type { DebugChannel, DebugLine, ShellHost } from './pageHost.ts';

export interface PageInfo {
  windowName: string;
  frameName: string;
  url: string;
  /** Epoch ms at which the page's iframe was made. */
  createdAt: number;
}

/** What the page of a host test or the developer panel can read. */
export interface HostSurface extends HostRegistry {
  /** Attached pages with their window and frame names, address and when their iframe was made. */
  pages(): PageInfo[];
  /** Console lines of every page, oldest first. */
  debugLines(): DebugLine[];
  /** Names of the open windows, bottom first. */
  windowStack(): string[];
}


/** The web host: the device, its windows and the bridges it hands to pages. */
export class Host implements HostSurface, ShellHost {
  readonly slots = new Map<HTMLIFrameElement, Slot>();
  private readonly attached = new Map<Document, { page: AttachedPage; bridge: Shell }>();
  readonly events: EventHub;
  readonly windows: WindowManager;
  /** The browser's history, kept as the back key. */
  readonly back: BackGuard;
  /** The control a finger last went down on, in any page. */
  pressed?: Element;
  readonly dialogs: Dialogs;
  readonly preferences: Preferences;
  readonly files = new FileStore();
  readonly statusBarHeight: number;
  private lines: DebugLine[] = [];
  private lineWatchers: ((line: DebugLine) => void)[] = [];

  constructor(
    readonly settings: DeviceSettings,
    readonly chrome: DeviceChrome,
    readonly identity: { deviceId: string; deviceToken: string },
    readonly windowBackground: string,
  ) {
    this.statusBarHeight = statusBarHeightOf(settings);
    this.events = new EventHub((page, run) => this.deliver(page, run));
    this.windows = new WindowManager(this);
    this.back = new BackGuard(() => this.keyback('history'));
    this.back.start();
    window.addEventListener('popstate', (event) => this.back.popped(event.state));
    // The first touch, click or key anywhere (in a page too: activation reaches the top document).
    for (const type of ['pointerup', 'keydown', 'touchend']) window.addEventListener(type, () => this.back.arm(), { capture: true });
    this.dialogs = new Dialogs(chrome.dialogLayer);
    this.preferences = new Preferences((line) => this.debug('error', 'host', line));
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.escape();
      }
    });
    window.addEventListener('online', () => retryFailed(this));
    window.addEventListener('resize', () => {
      for (const record of this.windows.stack) for (const group of record.groups.values()) group.align();
    });
    watchKeyboard(window, (name, value) => this.events.send(name, value));
  }

  /** The element the windows stack in. */
  get windowsLayer(): HTMLElement {
    return this.chrome.windowsLayer;
  }

  /** Width and height of the app's part of the screen (below Android's strip), which every window fills. */
  screenSize(): { width: number; height: number } {
    return { width: this.chrome.windowsLayer.clientWidth, height: this.chrome.windowsLayer.clientHeight };
  }

  /** Resolves a page's address: "widget://" names the app package, other relative addresses the calling page. */
  appUrl(url: string, base: string): string {
    if (url.startsWith('widget://')) return new URL(`${APP_ROOT}/${url.slice('widget://'.length).replace(/^\/+/, '')}`, location.href).href;
    try {
      return new URL(url, base).href;
    } catch {
      return url;
    }
  }

  /** Gives a page that lives in one of the host's iframes its bridge, once per document. */
  attach(page: Window): Shell | undefined {
    let element: Element | null;
    try {
      element = page.frameElement;
    } catch {
      return undefined;
    }
    const slot = element ? this.slots.get(element as HTMLIFrameElement) : undefined;
    if (!slot) return undefined;
    const doc = page.document;
    const known = this.attached.get(doc);
    if (known) return known.bridge;
    const attached = attachedPage(slot, page);
    const bridge = makeBridge(this, attached);
    this.attached.set(doc, { page: attached, bridge });
    Reflect.set(page, SHELL_GLOBAL, bridge);
    watchPage(this, attached);
    this.windows.report(slot, { state: 1, progress: 60 });
    return bridge;
  }

  /** Whether a page may still be called: attached, its document still shown in a slot the host holds. */
  alive(page: AttachedPage): boolean {
    return !page.gone && page.slot.iframe.isConnected && this.slots.has(page.slot.iframe) && page.slot.iframe.contentDocument === page.document;
  }

  /** Runs a call into a page after the current call has returned, only while the page lives, never throwing. */
  deliver(page: AttachedPage, run: () => void): void {
    soon(() => {
      if (!this.alive(page)) return;
      try {
        run();
      } catch (error) {
        this.debug('error', this.sourceOf(page), `a handler failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  /** Forgets a page whose document went away: its listeners, observers and refresh header. */
  dropPage(page: AttachedPage): void {
    if (page.gone) return;
    page.gone = true;
    this.attached.delete(page.document);
    this.events.drop(page);
    page.refresh?.destroy();
    page.refresh = undefined;
    for (const slot of this.slots.values()) slot.observers = slot.observers.filter((observer) => observer.page !== page);
    for (const cleanup of page.cleanups.splice(0)) {
      try {
        cleanup();
      } catch {
        // the document is already gone
      }
    }
  }

  /** Drops every page shown in a slot (before a reload or a close). */
  dropSlotPages(slot: Slot): void {
    for (const { page } of [...this.attached.values()]) if (page.slot === slot) this.dropPage(page);
  }

  /** Forgets a slot that closes; its iframe may stay on screen for a closing animation. */
  removeSlot(slot: Slot): void {
    this.dropSlotPages(slot);
    slot.observers = [];
    this.slots.delete(slot.iframe);
  }

  /** Every page that is attached and alive. */
  attachedPages(): AttachedPage[] {
    return [...this.attached.values()].map(({ page }) => page).filter((page) => this.alive(page));
  }

  /** "window/frame" of a page, as console lines name it. */
  sourceOf(page: AttachedPage): string {
    return `${page.slot.windowName}/${page.slot.frameName}`;
  }

  /** The hardware back key: to the top window's listeners, or else it closes the top window. */
  keyback(source: 'history' | 'key'): void {
    // Back, like Escape, first dismisses a host dialog.
    if (source === 'history' && this.dialogs.cancelTop()) return;
    const top = this.windows.top();
    if (!top) return;
    const listening = this.windows.pagesOf(top).filter((page) => this.events.of(page, 'keyback').length > 0);
    if (listening.length > 0) {
      for (const page of listening) this.events.raise(page, 'keyback');
      return;
    }
    if (top !== this.windows.stack[0]) this.windows.closeWindow(top.name);
  }

  /** Starts the app again: set by the start-up, which knows the first page. */
  restart: () => void = () => {};

  /** Closes every window and shows that the app closed, with a way to start it again. */
  closeApp(): void {
    this.dialogs.closeAll();
    this.windows.closeAll();
    this.chrome.showClosed(() => this.restart());
  }

  /** Escape closes an open host dialog first, and otherwise is the back key. */
  escape(): void {
    if (this.dialogs.cancelTop()) return;
    this.keyback('key');
  }

  /** Adds a line to the developer console. */
  debug(channel: DebugChannel, source: string, text: string): void {
    const line = { channel, source, text };
    this.lines.push(line);
    if (this.lines.length > MAX_DEBUG_LINES) this.lines.splice(0, this.lines.length - MAX_DEBUG_LINES);
    for (const watch of this.lineWatchers) watch(line);
  }

  /** Calls `watch` with every new console line. */
  onDebugLine(watch: (line: DebugLine) => void): void {
    this.lineWatchers.push(watch);
  }

  pages(): PageInfo[] {
    return this.attachedPages().map((page) => ({ windowName: page.slot.windowName, frameName: page.slot.frameName, url: page.window.location.href, createdAt: page.slot.createdAt }));
  }

  debugLines(): DebugLine[] {
    return this.lines.map((line) => ({ ...line }));
  }

  windowStack(): string[] {
    return this.windows.stack.map((record) => record.name);
  }
}
