/** Options and answers of the chat input bar: a text field with emoticon and extra panels at the bottom of a window. */
import type { Answer } from '../shell.ts';

export interface ChatInputBarSwitchButtons {
  faceNormal?: string;
  faceHighlight?: string;
  addNormal?: string;
  addHighlight?: string;
  keyboardNormal?: string;
  keyboardHighlight?: string;
}

/** A button of the extra panel. */
export interface ChatInputBarAddButton {
  normal?: string;
  highlight?: string;
  title?: string;
}

export interface ChatInputBarOpenOptions {
  switchButton?: ChatInputBarSwitchButtons;
  /** Folder of the emoticon pictures; its table is the folder path with ".json" (`text`, `name`). */
  sourcePath?: string;
  addButtons?: ChatInputBarAddButton[];
  /** Placeholder text of the field. */
  placeholder?: string;
  /** Lines the field grows to before it scrolls; default 4. */
  maxRows?: number;
}

/**
 * One user action: "send" with the typed `msg` when the send key was pressed
 * (the field is emptied then), or `click` with the `index` of the extra
 * panel's button; "show" once the bar is drawn; "resize" with the `height`
 * in pixels the bar and its open panel now take at the bottom of the window,
 * so the page keeps its newest content above them.
 */
export interface ChatInputBarEvent {
  eventType?: 'show' | 'send' | 'resize';
  msg?: string;
  click?: boolean;
  index?: number;
  height?: number;
}

export interface ChatInputBarModule {
  /** Draws the bar at the bottom of the calling page's window; answers at every user action. */
  open(options: ChatInputBarOpenOptions, answer?: Answer<ChatInputBarEvent>): void;
  /** Removes the bar. */
  close(options?: unknown, answer?: Answer<{ status: boolean }>): void;
  /** Hides the bar. */
  hide(options?: unknown, answer?: Answer<{ status: boolean }>): void;
  /** Shows a hidden bar. */
  show(options?: unknown, answer?: Answer<{ status: boolean }>): void;
  /** Closes the open panel and leaves the field. */
  closeKeyboard(options?: unknown, answer?: Answer<{ status: boolean }>): void;
  /** Puts a text into the field. */
  value(options: { msg?: string }, answer?: Answer<{ status: boolean; msg: string }>): void;
}
