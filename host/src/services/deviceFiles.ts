/**
 * The device and file operations of the page bridge, in one record the host
 * core plugs into every page's bridge: pick picture, image cache, download,
 * read file, clear cache and start location.
 */
import type { Shell } from '../shell/types.ts';
import { answerLater, errorOf } from '../modules/support/answer.ts';
import type { FileStore, FixedPosition } from '../modules/support/context.ts';
import { download } from './download.ts';
import { createImageCache } from './imageCache.ts';
import { startLocation } from './location.ts';
import { pickPicture } from './pictures.ts';
import { readFile } from './readFile.ts';

export type DeviceFileOperations = Pick<Shell, 'pickPicture' | 'imageCache' | 'download' | 'readFile' | 'clearCache' | 'startLocation'>;

export interface DeviceFileContext {
  readonly cacheDirectory: string;
  readonly appRootDirectory: string;
  readonly files: FileStore;
  /** The top document, which holds file inputs and canvases. */
  readonly document: Document;
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  readonly fixedPosition?: FixedPosition;
  readonly fetch?: typeof fetch;
}

/** Creates the operations once per host; they are shared by every page's bridge. */
export function createDeviceFileOperations(context: DeviceFileContext): DeviceFileOperations {
  const cache = createImageCache(context);
  return {
    pickPicture: (options, answer) => pickPicture(context, options, answer),
    imageCache: (options, answer) => cache.imageCache(options, answer),
    download: (options, answer) => download(context, options, answer),
    readFile: (options, answer) => readFile(context, options, answer),
    clearCache(answer) {
      cache.reset();
      void (async () => {
        try {
          await context.files.clear();
          answerLater(answer, { status: true });
        } catch (fault) {
          answerLater(answer, { status: false }, errorOf(fault));
        }
      })();
    },
    startLocation: (options, answer) => startLocation(context, options, answer),
  };
}
