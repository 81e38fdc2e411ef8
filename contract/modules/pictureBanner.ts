/** Options and answers of the picture banner module: a carousel of pictures drawn over a page. */
import type { Answer } from '../shell.ts';

export interface PictureBannerRect {
  /** Default 0. */
  x?: number;
  /** Default 0. */
  y?: number;
  /** Default the page's width. */
  w?: number;
  /** Default `w` × 25 / 64, cut to a whole number. */
  h?: number;
}

export interface PictureBannerData {
  /** Picture addresses: web addresses, "widget://" addresses or cache paths. */
  paths?: string[];
}

export interface PictureBannerOpenOptions {
  rect?: PictureBannerRect;
  data?: PictureBannerData;
  styles?: { indicator?: { color?: string; activeColor?: string } };
  /** Shown while a picture loads and in place of one that fails. */
  placeholderImg?: string;
  /** Milliseconds between slides; default 3000, 0 to stay. */
  interval?: number;
  /** Whether the last slide is followed by the first again; default true. */
  loop?: boolean;
  /** Frame of the calling page's window the banner is laid on; default the calling page. */
  fixedOn?: string;
  /** true: the banner stays put; false (default): it scrolls with the page. */
  fixed?: boolean;
}

/** "show" once open, "click" with the tapped picture's `index` (from 0). */
export interface PictureBannerEvent {
  status: boolean;
  eventType: 'show' | 'click';
  index?: number;
}

export interface PictureBannerModule {
  /** Opens (or replaces) the page's banner; answers "show", then "click" at each tap. */
  open(options: PictureBannerOpenOptions, answer?: Answer<PictureBannerEvent>): void;
  /** Shows new pictures, from the first. */
  reloadData(options: { data?: PictureBannerData }, answer?: Answer<{ status: boolean }>): void;
  /** Removes the banner. */
  close(options?: unknown, answer?: Answer<{ status: boolean }>): void;
  /** Hides the banner. */
  hide(options?: unknown, answer?: Answer<{ status: boolean }>): void;
  /** Shows a hidden banner. */
  show(options?: unknown, answer?: Answer<{ status: boolean }>): void;
}
