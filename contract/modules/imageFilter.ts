/** Options and answers of the image filter module: picture size and compression on a canvas. */
import type { Answer } from '../shell.ts';

export interface GetAttrOptions {
  /** A path in the cache directory, a "widget://" address or a web address. */
  path: string;
}
export interface GetAttrAnswer {
  status: boolean;
  width?: number;
  height?: number;
  /** Bytes. */
  size?: number;
}

export interface CompressOptions {
  img: string;
  /** Out of 1; default 0.8. */
  quality?: number;
  /** Scale factor used when `size` is absent. */
  scale?: number;
  size?: { w?: number; h?: number };
  /** Where to save; always inside the cache directory. */
  save?: { album?: boolean; imgPath?: string; imgName?: string };
}
export interface CompressAnswer {
  status: boolean;
  /** The saved file's path. */
  path?: string;
}

export interface ImageFilterModule {
  /** Width, height and size of a picture. */
  getAttr(options: GetAttrOptions, answer?: Answer<GetAttrAnswer>): void;
  /** Redraws a picture at a size and saves it as JPEG (or PNG for a ".png" name) in the cache directory. */
  compress(options: CompressOptions, answer?: Answer<CompressAnswer>): void;
}
