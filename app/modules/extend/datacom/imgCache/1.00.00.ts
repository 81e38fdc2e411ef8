/**
 * `imgCache`: server pictures shown from the host's local copies. Screens
 * render each picture with a placeholder and its identity in `img-md5`; the
 * copy replaces the placeholder once the host has it.
 */
import { isRecord } from '#extend/safe.ts';
import type { Answer, ImageCacheAnswer, Shell } from '#contract/shell.ts';
import { showCachedPicture } from './elements.ts';

/** What this module needs of its page. */
export interface ImgCacheRuntime {
  readonly shell: Pick<Shell, 'imageCache'>;
  readonly framework: { log(message?: unknown, data?: unknown, level?: string): void };
}

/** A server picture: its address and its identity. */
export interface PictureRecord {
  /** Read as the server gave it: only a non-empty text is fetched. */
  img_dl?: unknown;
  img_md5?: unknown;
}

/** Builds the module's operation for one page; `root` is where marked elements are looked for. */
export function create(runtime: ImgCacheRuntime, root: ParentNode = document): { imgCache(data: PictureRecord | readonly unknown[]): void } {
  const { shell, framework } = runtime;

  function one(record: unknown): void {
    const address = isRecord(record) ? record.img_dl : undefined;
    if (typeof address !== 'string' || address === '') {
      framework.log('Download address missing!', { img_dl: address }, 'WARN');
      return;
    }
    const md5 = isRecord(record) ? String(record.img_md5 ?? '') : '';
    const answer: Answer<ImageCacheAnswer> = (ret, err) => {
      if (isRecord(ret) && typeof ret.url === 'string' && ret.url !== '') showCachedPicture(root, md5, ret.url);
      else framework.log('Download picture failed!', { ret, err }, 'ERROR');
    };
    shell.imageCache({ policy: 'cache_only', thumbnail: false, url: address }, answer);
  }

  return {
    imgCache(data) {
      framework.log('imgCache start!', { data });
      // An empty list is handled as one record, which has no address.
      if (Array.isArray(data) && data.length > 0) for (const record of data) one(record);
      else one(data);
    },
  };
}
