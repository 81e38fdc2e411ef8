/** Options and answers of the native button module: a real button drawn over the page. */
import type { Answer } from '../shell.ts';

export interface NativeButtonRect {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
}

/** Titles and colours per state: normal, highlight (pressed) and active (focused or hovered). */
export interface NativeButtonTitle {
  size?: number;
  normal?: string;
  highlight?: string;
  active?: string;
  normalColor?: string;
  highlightColor?: string;
  activeColor?: string;
  alignment?: 'left' | 'center' | 'right' | (string & {});
}

export interface NativeButtonBackground {
  normal?: string;
  highlight?: string;
  active?: string;
}

export interface NativeButtonOpenOptions {
  /** In window coordinates; with `fixedOn`, relative to that frame. */
  rect?: NativeButtonRect;
  corner?: number;
  title?: NativeButtonTitle;
  bg?: NativeButtonBackground;
  /** false: with `fixedOn`, the button scrolls with that frame's page. */
  fixed?: boolean;
  /** Accepted; the button cannot be dragged in the web host. */
  move?: boolean;
  /** Name of a frame of the window the button sits on. */
  fixedOn?: string;
}

/** "show" once with the new id, then "click" at each tap. */
export interface NativeButtonEvent {
  eventType: 'show' | 'click';
  id: number;
}

export interface NativeButtonSetTitleOptions {
  id?: number | string;
  title?: {
    size?: number;
    normalTitle?: string;
    highlightTitle?: string;
    normalColor?: string;
    highlightColor?: string;
    alignment?: string;
  };
}

export interface NativeButtonIdOptions {
  id?: number | string;
}

export interface NativeButtonModule {
  /** Draws the button; answers "show" with its id, then "click" at each tap. */
  open(options: NativeButtonOpenOptions, answer?: Answer<NativeButtonEvent>): void;
  /** Changes the given parts of the titles. */
  setTitle(options: NativeButtonSetTitleOptions, answer?: Answer<{ status: boolean }>): void;
  /** Removes the button. */
  close(options: NativeButtonIdOptions, answer?: Answer<{ status: boolean }>): void;
  /** Hides the button. */
  hide(options: NativeButtonIdOptions, answer?: Answer<{ status: boolean }>): void;
  /** Shows a hidden button again. */
  show(options: NativeButtonIdOptions, answer?: Answer<{ status: boolean }>): void;
}
