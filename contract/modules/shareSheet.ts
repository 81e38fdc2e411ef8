/** Options and answers of the share sheet module. */
import type { Answer } from '../shell.ts';

export interface ShareOptions {
  text?: string;
  /** "text", "url" or "image" (`path` then names the picture). */
  type?: 'text' | 'url' | 'image' | (string & {});
  path?: string;
}

/** `status` true when shared (or copied); `copied` when the address went to the clipboard instead. */
export interface ShareAnswer {
  status: boolean;
  copied?: boolean;
}

export interface ShareSheetModule {
  /** Offers the text to the system share sheet, or copies it and says so. */
  share(options: ShareOptions, answer?: Answer<ShareAnswer>): void;
}
