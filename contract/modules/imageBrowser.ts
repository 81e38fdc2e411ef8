/** Options and answers of the image browser: pictures shown full screen, one at a time. */
import type { Answer } from '../shell.ts';

export interface ImageBrowserOpenOptions {
  /** Picture addresses: web addresses, "widget://" addresses or cache paths. */
  imageUrls?: string[];
  /** true: a strip of all pictures under the one shown; default false. */
  showList?: boolean;
  /** The picture shown first, from 0. */
  activeIndex?: number;
}

/** "show" once open, "change" with the `index` shown after a swipe, "close" when the teacher left it. */
export interface ImageBrowserEvent {
  eventType: 'show' | 'change' | 'close';
  index?: number;
}

export interface ImageBrowserModule {
  /** Shows the pictures over the calling page's window; answers "show", "change" and "close". */
  open(options: ImageBrowserOpenOptions, answer?: Answer<ImageBrowserEvent>): void;
  /** Closes the browser. */
  close(options?: unknown, answer?: Answer<{ status: boolean }>): void;
}
