/**
 * The device and file operations of the page bridge, in one record the host
 * core plugs into every page's bridge: pick picture, image cache, download,
 * read file, clear cache and start location.
 */
import type { Answer, Shell, ShellError } from '#contract/shell.ts';
import { answerLater, errorOf } from '../modules/support/answer.ts';
import type { FileStore, FixedPosition } from '../modules/support/context.ts';
import { download } from './download.ts';
import { createImageCache } from './imageCache.ts';
import { fixedPositionOf, startLocation } from './location.ts';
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

const perHost = new WeakMap<object, DeviceFileOperations>();

/** What the bridge gives: the host's files and a way to hand an answer to the page while it lives. */
export interface BridgeFiles {
  readonly files: FileStore;
}

/**
 * The device and file operations for one page's bridge. The operations are
 * made once per host; `answer` delivers to the page (later, while it lives).
 */
export function deviceFileOperationsFor(
  host: BridgeFiles,
  answer: <R>(handler: Answer<R> | undefined, ret: R | undefined, err?: ShellError) => void,
  settings: { cacheDirectory: string; appRootDirectory: string; query?: string },
): DeviceFileOperations {
  let operations = perHost.get(host);
  if (!operations) {
    operations = createDeviceFileOperations({
      cacheDirectory: settings.cacheDirectory,
      appRootDirectory: settings.appRootDirectory,
      files: host.files,
      document,
      geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
      fixedPosition: fixedPositionOf(settings.query ?? ''),
    });
    perHost.set(host, operations);
  }
  const live = operations;
  const relay = <R>(handler: Answer<R> | undefined): Answer<R> => (ret, err) => answer(handler, ret, err);
  return {
    pickPicture: (options, handler) => live.pickPicture(options, relay(handler)),
    imageCache: (options, handler) => live.imageCache(options, relay(handler)),
    download: (options, handler) => live.download(options, relay(handler)),
    readFile: (options, handler) => live.readFile(options, relay(handler)),
    clearCache: (handler) => live.clearCache(relay(handler)),
    startLocation: (options, handler) => live.startLocation(options, relay(handler)),
  };
}
