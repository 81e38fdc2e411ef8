/**
 * Image cache: a picture is fetched once into the file store and then served
 * from there, also after a reload. Concurrent requests for one address share
 * one fetch.
 */
import { optionsOf } from '../outside.ts';
import type { Answer, ImageCacheAnswer, ImageCacheOptions } from '#contract/shell.ts';
import { answerLater, errorOf } from '../modules/support/answer.ts';
import { loadBlob, resolveAddress, type AddressContext } from './appPackage.ts';
import { cacheFile } from './cachePath.ts';

const IMAGE_FOLDER = 'images';

/** One image cache per host: its in-flight fetches. */
export interface ImageCache {
  /** Answers the local `url` of the picture at `options.url`. */
  imageCache(options: ImageCacheOptions, answer: Answer<ImageCacheAnswer>): void;
  /** Forgets fetches in flight (after the cache directory was cleared). */
  reset(): void;
}

/** The cache path under which a picture address is kept. */
export function imageCachePath(cacheDirectory: string, url: string): string {
  const lastSegment = url.split(/[?#]/, 1)[0].split('/').pop() ?? '';
  const dot = lastSegment.lastIndexOf('.');
  const extension = dot > 0 ? lastSegment.slice(dot + 1).toLowerCase() : '';
  const suffix = /^[a-z0-9]{1,5}$/.test(extension) ? `.${extension}` : '';
  return cacheFile(cacheDirectory, IMAGE_FOLDER, `${hashOf(url)}${suffix}`);
}

/** Creates the host's image cache over its file store. */
export function createImageCache(context: AddressContext): ImageCache {
  const inFlight = new Map<string, Promise<string>>();

  async function fetchInto(path: string, url: string): Promise<string> {
    const blob = await loadBlob(context, url);
    await context.files.put(path, blob);
    const local = await context.files.urlOf(path);
    if (!local) throw new Error(`stored picture has no address: ${path}`);
    return local;
  }

  async function localCopy(url: string, refresh: boolean): Promise<string> {
    const path = imageCachePath(context.cacheDirectory, url);
    if (!refresh && (await context.files.get(path))) {
      const stored = await context.files.urlOf(path);
      if (stored) return stored;
    }
    let pending = inFlight.get(path);
    if (!pending) {
      pending = fetchInto(path, url).finally(() => inFlight.delete(path));
      inFlight.set(path, pending);
    }
    return pending;
  }

  return {
    imageCache(options, answer) {
      const { url, policy } = optionsOf(options);
      void (async () => {
        try {
          const resolved = typeof url === 'string' ? resolveAddress(context, url) : { kind: 'invalid' as const };
          if (typeof url !== 'string' || resolved.kind === 'invalid') throw new Error(`not a picture address: ${String(url)}`);
          if (resolved.kind === 'cache') {
            // Already a local file (a picked picture, a download): its own address, no copy.
            const local = await context.files.urlOf(resolved.path);
            if (!local) throw new Error(`no such file: ${resolved.path}`);
            answerLater(answer, { url: local });
            return;
          }
          answerLater(answer, { url: await localCopy(url, policy === 'no_cache') });
        } catch (fault) {
          answerLater(answer, undefined, errorOf(fault));
        }
      })();
    },
    reset() {
      inFlight.clear();
    },
  };
}

/** A stable 64-bit FNV-1a hash of a text, as 16 hex digits: a file name, not a secret. */
export function hashOf(text: string): string {
  let high = 0xcbf29ce4;
  let low = 0x84222325;
  for (let index = 0; index < text.length; index += 1) {
    low = (low ^ text.charCodeAt(index)) >>> 0;
    // Multiply the 64-bit value by the FNV prime 0x100000001b3 in 32-bit halves.
    const lowProduct = low * 0x1b3;
    const carry = Math.floor(lowProduct / 0x100000000);
    high = (Math.imul(high, 0x1b3) + Math.imul(low, 0x100) + carry) >>> 0;
    low = lowProduct >>> 0;
  }
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}
