/**
 * Pick picture: an album picker on a file input of the top document. Each
 * pick gets its own input, and every pick settles, on cancel too. The picture
 * is scaled down to `targetWidth`/`targetHeight`, encoded as asked, and kept
 * in the cache directory; the answer is its local path.
 */
import { numberOf, optionsOf } from '../outside.ts';
import type { Answer, PickPictureAnswer, PickPictureOptions } from '#contract/shell.ts';
import { answerLater, errorOf, unavailable } from '../modules/support/answer.ts';
import type { FileStore } from '../modules/support/context.ts';
import { cacheFile, randomName } from './cachePath.ts';

const PICTURE_FOLDER = 'pictures';
/** Quality of re-encoded JPEG pictures when the page asks for none, out of 100. */
export const DEFAULT_JPEG_QUALITY = 80;

export interface PictureContext {
  readonly cacheDirectory: string;
  readonly files: FileStore;
  /** The top document, which holds the file inputs. */
  readonly document: Document;
}

/** Error code of a pick the user cancelled. */
export const PICK_CANCELLED = 'cancelled';
/** Error code of a pick asked for while another picker is open: a browser shows one at a time. */
export const PICK_BUSY = 'busy';

const picking = new WeakSet<Document>();

/** The size to draw a picture at: fitted inside the targets given, keeping its shape, never enlarged. */
export function targetSize(width: number, height: number, targetWidth?: number, targetHeight?: number): { width: number; height: number } {
  const scales = [1];
  if (targetWidth && targetWidth > 0) scales.push(targetWidth / width);
  if (targetHeight && targetHeight > 0) scales.push(targetHeight / height);
  const scale = Math.min(...scales);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Lets the user choose one picture; answers its local path in `data`, or an error (code "cancelled" on cancel). */
export function pickPicture(context: PictureContext, options: PickPictureOptions, answer: Answer<PickPictureAnswer>): void {
  const settings = optionsOf(options);
  if (settings.sourceType === 'camera') {
    answerLater(answer, undefined, { ...unavailable('shell', 'pickPicture'), msg: 'no camera in the web host: pick from the album' });
    return;
  }
  if (picking.has(context.document)) {
    answerLater(answer, undefined, { code: PICK_BUSY, msg: 'another picture is being picked' });
    return;
  }
  picking.add(context.document);
  void chooseFile(context.document, settings.mediaValue === 'video' ? 'video/*' : 'image/*').then(async (file) => {
    picking.delete(context.document);
    if (!file) {
      answerLater(answer, undefined, { code: PICK_CANCELLED, msg: 'no picture chosen' });
      return;
    }
    try {
      const jpg = settings.encodingType !== 'png';
      const blob = await encodePicture(context.document, file, {
        targetWidth: numberOf(settings.targetWidth, 0),
        targetHeight: numberOf(settings.targetHeight, 0),
        type: jpg ? 'image/jpeg' : 'image/png',
        quality: numberOf(settings.quality, DEFAULT_JPEG_QUALITY),
      });
      const path = cacheFile(context.cacheDirectory, PICTURE_FOLDER, `${randomName()}.${jpg ? 'jpg' : 'png'}`);
      await context.files.put(path, blob);
      answerLater(answer, { data: path });
    } catch (fault) {
      answerLater(answer, undefined, errorOf(fault));
    }
  });
}

/** Opens a fresh file input and settles with the chosen file, or undefined when the user cancels. */
function chooseFile(document: Document, accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    const settle = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => settle(undefined));
    document.body.append(input);
    try {
      input.click();
    } catch {
      settle(undefined);
    }
  });
}

interface EncodeOptions {
  targetWidth: number;
  targetHeight: number;
  type: 'image/jpeg' | 'image/png';
  quality: number;
}

/** Decodes a picture, draws it at its target size on a canvas and encodes it. */
export async function encodePicture(document: Document, source: Blob, options: EncodeOptions): Promise<Blob> {
  const bitmap = await decodePicture(source);
  try {
    const size = targetSize(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    return await drawToBlob(document, bitmap, size, options.type, options.quality);
  } finally {
    bitmap.close();
  }
}

/** Decodes a picture; throws "not a picture" when the browser cannot. */
export async function decodePicture(source: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(source);
  } catch {
    throw new Error('not a picture');
  }
}

/** Draws a bitmap at a size and encodes the canvas. */
export function drawToBlob(document: Document, bitmap: ImageBitmap, size: { width: number; height: number }, type: string, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('canvas unavailable'));
  if (type === 'image/jpeg') {
    // JPEG has no transparency: transparent pixels would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture could not be encoded'))), type, Math.min(1, Math.max(0.1, quality / 100)));
  });
}
