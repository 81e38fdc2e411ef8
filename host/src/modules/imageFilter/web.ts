/** The image filter module in a browser: pictures decoded and redrawn on a canvas of the top document. */
import { isRecord, numberOf, optionsOf, textOf } from '../../outside.ts';
import { answerLater, errorOf } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { loadBlob } from '../../services/appPackage.ts';
import { confineToCache, randomName } from '../../services/cachePath.ts';
import { decodePicture, drawToBlob } from '../../services/pictures.ts';
import type { ImageFilterModule } from '#contract/modules/imageFilter.ts';

/** The confined path a compressed picture is saved at. */
export function compressedPath(cacheDirectory: string, save: unknown): string {
  const record = isRecord(save) ? save : {};
  const directory = textOf(record.imgPath, `${cacheDirectory}/`);
  // The fallback in textOf covers a missing name, the second one an empty text.
  const name = textOf(record.imgName, `${randomName()}.jpg`) || `${randomName()}.jpg`;
  // The directory gets exactly one trailing slash whether or not it came with one: 'pics' and
  // 'pics/' both give 'pics/a.jpg'. When confineToCache yields no path, a random name directly in
  // the cache directory is used.
  return confineToCache(cacheDirectory, `${directory.replace(/\/?$/, '/')}${name}`) ?? `${cacheDirectory}/${randomName()}.jpg`;
}

/** The size to redraw at: `size` where given (a missing side keeps the shape), else the picture scaled by `scale`. */
export function compressedSize(width: number, height: number, size: unknown, scale: unknown): { width: number; height: number } {
  const record = isRecord(size) ? size : {};
  const w = numberOf(record.w, 0);
  const h = numberOf(record.h, 0);
  // With both sides given the picture's own shape is not considered.
  if (w > 0 && h > 0) return { width: Math.round(w), height: Math.round(h) };
  // An 800 by 600 picture with w 400 becomes 400 by 300. The derived side is kept at 1 or more, as
  // a very flat picture could round to 0.
  if (w > 0) return { width: Math.round(w), height: Math.max(1, Math.round((height * w) / width)) };
  if (h > 0) return { width: Math.max(1, Math.round((width * h) / height)), height: Math.round(h) };
  // A zero or negative scale counts as 1, which keeps the size.
  const factor = numberOf(scale, 1) > 0 ? numberOf(scale, 1) : 1;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** Builds the module for one page. */
export function createImageFilter(context: ModuleContext): ImageFilterModule {
  const { host } = context;
  const document = context.page.windowElement.ownerDocument;
  const addresses = { cacheDirectory: host.cacheDirectory, appRootDirectory: host.appRootDirectory, files: host.files };
  return {
    getAttr(options, answer) {
      void (async () => {
        try {
          const blob = await loadBlob(addresses, textOf(optionsOf(options).path, ''));
          const bitmap = await decodePicture(blob);
          // The dimensions are read before close, because a closed ImageBitmap reports 0 for both.
          // The size is the byte length of the loaded file, not of the decoded pixels.
          answerLater(answer, { status: true, width: bitmap.width, height: bitmap.height, size: blob.size });
          bitmap.close();
        } catch (fault) {
          answerLater(answer, { status: false }, errorOf(fault));
        }
      })();
    },
    compress(options, answer) {
      const settings = optionsOf(options);
      // The async body catches its own failures, so a fault in loading, decoding, drawing or
      // saving reaches the page as status false.
      void (async () => {
        try {
          const bitmap = await decodePicture(await loadBlob(addresses, textOf(settings.img, '')));
          const path = compressedPath(host.cacheDirectory, settings.save);
          // Chosen from the final path, after confining, so that content and ending agree: 'A.PNG'
          // is written as PNG, and names without that ending as JPEG.
          const type = path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
          const quality = numberOf(settings.quality, 0.8);
          // Quality arrives as a fraction and is passed on times 100, so the default 0.8 becomes
          // 80. The bitmap must stay open until the drawing is done.
          const blob = await drawToBlob(document, bitmap, compressedSize(bitmap.width, bitmap.height, settings.size, settings.scale), type, quality * 100);
          bitmap.close();
          // Awaited so that the page hears of the path only once the file is stored.
          await host.files.put(path, blob);
          answerLater(answer, { status: true, path });
        } catch (fault) {
          answerLater(answer, { status: false }, errorOf(fault));
        }
      })();
    },
  };
}
