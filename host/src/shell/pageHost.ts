/**
 * What the shell's modules may ask of the host, declared apart from it: the
 * modules import these interfaces, `Host` implements them, and `host.ts`
 * alone wires the modules together.
 */
import type { FrameLoadReport } from '#contract/shell.ts';
import type { AttachedPage, Slot, SlotKind, WindowRecord } from './slots.ts';
import type { EventHub } from './events.ts';
import type { BackGuard } from './backGuard.ts';
import type { DeviceSettings } from '../services/settings.ts';
import type { Dialogs } from '../services/dialogs.ts';
import type { Preferences } from '../services/preferences.ts';
import type { FileStore } from '../services/files.ts';
import type { DeviceChrome } from '../services/device.ts';

export type DebugChannel = 'error' | 'warn' | 'log';

/** One line of the developer console: a page's console output, or the host's own notes. */
export interface DebugLine {
  channel: DebugChannel;
  /** "window/frame" of the page, or "host". */
  source: string;
  text: string;
}

/** The window stack and the frames inside windows, as the other modules use it. */
export interface WindowStack {
  readonly stack: readonly WindowRecord[];
  /** The window on top, or undefined when none is open. */
  top(): WindowRecord | undefined;
  /** The open window of that name. */
  find(name: string): WindowRecord | undefined;
  /** The slot of a window's own page (frameName "") or of one of its frames or frame-group frames. */
  slot(windowName: string, frameName: string): Slot | undefined;
  /** Makes an iframe in a container from a page's options and registers it. */
  createSlot(kind: SlotKind, windowName: string, frameName: string, url: string, options: Record<string, unknown>, container: HTMLElement, groupName?: string): Slot;
  /** Tells a slot's observers and its progress bar how its load goes. */
  report(slot: Slot, report: FrameLoadReport): void;
  openWindow(options: Record<string, unknown>, base: string): void;
  closeWindow(name: string, animation?: unknown): void;
  closeToWindow(name: string, animation?: unknown): void;
  closeAll(): void;
  openFrame(record: WindowRecord, options: Record<string, unknown>, base: string): void;
  setFrameAttributes(record: WindowRecord, options: Record<string, unknown>): void;
  closeFrame(record: WindowRecord, name: string): void;
  /** Goes back one address in a slot's own history; false when it has none. */
  historyBack(slot: Slot): boolean;
  /** The live pages of a window, its own and its frames'. */
  pagesOf(record: WindowRecord): AttachedPage[];
}

/** The narrow host a page's services work with: calls into pages, the console, the windows, the device. */
export interface PageHost {
  /** Whether a page may still be called. */
  alive(page: AttachedPage): boolean;
  /** Runs a call into a page after the current call has returned, only while the page lives, never throwing. */
  deliver(page: AttachedPage, run: () => void): void;
  /** Adds a line to the developer console. */
  debug(channel: DebugChannel, source: string, text: string): void;
  /** "window/frame" of a page, as console lines name it. */
  sourceOf(page: AttachedPage): string;
  readonly windows: WindowStack;
  readonly settings: DeviceSettings;
}

/** The whole host as the bridge, the windows and the gestures use it. */
export interface ShellHost extends PageHost {
  readonly slots: Map<HTMLIFrameElement, Slot>;
  readonly events: EventHub;
  readonly back: BackGuard;
  readonly dialogs: Dialogs;
  readonly preferences: Preferences;
  readonly files: FileStore;
  readonly chrome: DeviceChrome;
  readonly identity: { deviceId: string; deviceToken: string };
  readonly statusBarHeight: number;
  readonly windowBackground: string;
  /** The control a finger last went down on, in any page. */
  pressed?: Element;
  /** The element the windows stack in. */
  readonly windowsLayer: HTMLElement;
  /** Width and height of the app's part of the screen, which every window fills. */
  screenSize(): { width: number; height: number };
  /** Resolves a page's address: "widget://" names the app package, other relative addresses the calling page. */
  appUrl(url: string, base: string): string;
  /** Every page that is attached and alive. */
  attachedPages(): AttachedPage[];
  /** Forgets a page whose document went away. */
  dropPage(page: AttachedPage): void;
  /** Drops every page shown in a slot (before a reload or a close). */
  dropSlotPages(slot: Slot): void;
  /** Forgets a slot that closes. */
  removeSlot(slot: Slot): void;
  /** Closes every window and shows that the app closed. */
  closeApp(): void;
  /** Escape closes an open host dialog first, and otherwise is the back key. */
  escape(): void;
}
