import type { Answer, FrameLoadReport } from '#contract/shell.ts';
import type { RefreshHeader } from '../services/refreshHeader.ts';
import type { TransitionPlan } from './animation.ts';

/** What kind of place an iframe fills. */
export type SlotKind = 'window' | 'frame' | 'group';

/** One iframe the host holds: a window's own page, a frame or a frame-group frame. */
export interface Slot {
  kind: SlotKind;
  windowName: string;
  /** "" for a window's own page. */
  frameName: string;
  groupName?: string;
  iframe: HTMLIFrameElement;
  /** The positioned box around the iframe; also holds the refresh header. */
  container: HTMLElement;
  pageParam: Record<string, unknown>;
  /** The address the slot was last sent to (a failed load is tried there again). */
  address: string;
  bounces: boolean;
  /** Whether the page shows its vertical scroll bar. */
  scrollBar: boolean;
  /** Addresses this iframe has shown, oldest first (same-origin pages only). */
  history: string[];
  goingBack: boolean;
  /** Frame translation from animate frame, added up. */
  translation: { x: number; y: number };
  observers: { page: AttachedPage; answer: Answer<FrameLoadReport> }[];
  /** When the iframe was made, in ms since the epoch (pages can compare their own start with it). */
  createdAt: number;
  /** The host's own progress bar, told of every load report. */
  showProgress?: (report: FrameLoadReport) => void;
}

/** A page's window as the page's own scripts see it: a realm with its own globals (`Event`, `console`, …). */
export type PageWindow = Window & typeof globalThis;

/** A page that has asked for its bridge: one document in one slot. */
export interface AttachedPage {
  slot: Slot;
  window: PageWindow;
  document: Document;
  /** Set when the page's document went away or its slot closed; nothing is delivered after that. */
  gone: boolean;
  refresh?: RefreshHeader;
  /** Undoes what the host installed in the page's document. */
  cleanups: (() => void)[];
}


/** What the windows and the gestures ask of a frame group. */
export interface FrameGroupView {
  readonly element: HTMLElement;
  readonly name: string;
  /** The slot of the group's frame of that name, once its iframe is made. */
  slotNamed(frameName: string): Slot | undefined;
  show(index: number, animate: boolean): void;
  swipe(direction: 'left' | 'right'): void;
  align(animate?: boolean): void;
  setHidden(hidden: boolean): void;
  close(): void;
}

/** One open window: its element, its own page and what it holds. */
export interface WindowRecord {
  name: string;
  element: HTMLElement;
  page: Slot;
  frames: Map<string, Slot>;
  groups: Map<string, FrameGroupView>;
  plan: TransitionPlan;
  slidBackEnabled: boolean;
  /** Ends the opening transition at once (before a closing one starts). */
  settle: () => void;
  /** Where the keyboard focus was when the window opened; it goes back there when the window closes. */
  returnFocus?: Element | null;
}

/** A page that has just asked for its bridge, in the slot that shows it. */
export function attachedPage(slot: Slot, view: Window): AttachedPage {
  // A page's window carries every global of its own realm, as the host's own window does.
  return { slot, window: view as PageWindow, document: view.document, gone: false, cleanups: [] };
}
