/** Options and answers of the contact list: a sectioned list of rows with pictures, laid over a frame. */
import type { Answer } from '../shell.ts';

/** One row; the app may add its own fields, which stay with the row. */
export interface ContactRow {
  /** Shown until `img` has loaded, and instead of a picture that fails. */
  placeholderImg?: string;
  img?: string;
  title?: string;
  subTitle?: string;
  titleColor?: string;
  titleSize?: string | number;
  subTitleColor?: string;
  [field: string]: unknown;
}

/** Sections by key, in the record's order; the key `common` has no title bar. */
export type ContactListData = Record<string, ContactRow[]>;

export interface ContactListOpenOptions {
  /** Top of the list in the frame, default 0. */
  y?: number;
  /** Height, default the frame's height below `y`. */
  h?: number;
  borderColor?: string;
  cellBgColor?: string;
  cellSelectColor?: string;
  groupTitle?: { bgColor?: string; color?: string; size?: number };
  /** The section index on the right; an empty record draws it with the default colours. */
  indicator?: { bgColor?: string; color?: string };
  cellHeight?: number;
  imgHeight?: number;
  imgWidth?: number;
  /** Frame of the calling page's window the list is laid on; default the calling page. */
  fixedOn?: string;
  /** "" or absent: no search bar. */
  searchBar?: unknown;
  data?: ContactListData;
}

/** A tapped row: its section's position (from 0), its position in the section, and the section's key. */
export interface ContactListEvent {
  eventType: 'show' | 'click';
  section?: number;
  index?: number;
  key?: string;
}

export interface ContactListRefreshOptions {
  loadingImg?: string;
  textDown?: string;
  textUp?: string;
  textLoading?: string;
  bgColor?: string;
  textColor?: string;
}

export interface ContactListModule {
  /** Opens (or replaces) the page's list; answers "show", then "click" at each tapped row. */
  open(options: ContactListOpenOptions, answer?: Answer<ContactListEvent>): void;
  /** Shows new data; the handler, when given, takes over the taps. Ends a running refresh. */
  reloadData(options: { data?: ContactListData }, answer?: Answer<ContactListEvent>): void;
  /** Gives the list a pull-to-refresh header; answers at each pull (a new call replaces the handler). */
  setRefreshHeader(options: ContactListRefreshOptions, answer?: Answer<{ status: boolean }>): void;
  /** Ends a running refresh. */
  refreshDone(options?: unknown, answer?: Answer<{ status: boolean }>): void;
  /** Removes the list. */
  close(options?: unknown, answer?: Answer<{ status: boolean }>): void;
  /** Hides the list. */
  hide(options?: unknown, answer?: Answer<{ status: boolean }>): void;
  /** Shows a hidden list. */
  show(options?: unknown, answer?: Answer<{ status: boolean }>): void;
}
