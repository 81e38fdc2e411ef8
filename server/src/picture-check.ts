import sharp, { type Metadata } from 'sharp';
import { fail } from './http/envelope.ts';
import { ERR } from './http/errors.ts';

/** Largest picture accepted, in bytes (multipart's file limit uses the same figure). */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
/** Most pixels of one picture (or one frame): twice a phone's 12-megapixel photo. */
export const MAX_IMAGE_PIXELS = 25_000_000;
/** Longest side of a picture, in pixels. */
export const MAX_IMAGE_SIDE = 8000;
/** Frames an animated picture keeps; later ones are dropped. */
export const MAX_FRAMES = 100;
/** Pixels of all kept frames together, so that a small animation cannot unfold into gigabytes. */
export const MAX_ANIMATION_PIXELS = 50_000_000;
/** Pictures decoded at once by one process: each takes a few cores and up to a few hundred MB. */
export const DECODES_AT_ONCE = 2;

const SIGNATURES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', test: (b) => b.length > 10 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The picture type of some bytes, judged by their first bytes only. */
export function imageType(buffer: Buffer): string | undefined {
  return SIGNATURES.find((signature) => signature.test(buffer))?.ext;
}

/** The decoder's name of each type that `imageType` knows. */
const DECODED_FORMAT: Record<string, 'jpeg' | 'png' | 'gif' | 'webp'> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };

/** Runs work at most `limit` at a time; the rest wait their turn in order of arrival. */
export function turns(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (work) => {
    if (running < limit) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, so the count stays as it is.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

const decoding = turns(DECODES_AT_ONCE);

function tooLarge(): never {
  return fail(ERR.FILE_TYPE, '图片尺寸太大，请选择边长不超过8000像素、不超过2500万像素的图片');
}

function refuseSize(width: number, height: number): void {
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS) tooLarge();
}

/** What the header says, read without decoding a pixel; refuses what is not the claimed type. */
async function header(buffer: Buffer, ext: string): Promise<Metadata> {
  let metadata: Metadata;
  try {
    metadata = await sharp(buffer, { failOn: 'truncated', animated: true, limitInputPixels: false }).metadata();
  } catch {
    return fail(ERR.FILE_TYPE);
  }
  if (metadata.format !== DECODED_FORMAT[ext] || !metadata.width || !metadata.height) fail(ERR.FILE_TYPE);
  return metadata;
}

/**
 * The picture a client sent, checked and made anew: refused (ERR.FILE_TYPE) when it is not a whole
 * picture of the type its first bytes claim, or when its header promises more pixels than allowed
 * (before any decoding); otherwise decoded (at most `DECODES_AT_ONCE` at a time) and encoded again
 * in its own type. The new bytes carry no metadata (no place, no camera), with the orientation
 * applied first, and nothing that rode along after the picture. Run on everything a client sent
 * before `saveImage`, outside any transaction.
 */
export async function cleanPicture(buffer: Buffer): Promise<Buffer> {
  if (buffer.length > MAX_IMAGE_BYTES) fail(ERR.FILE_TOO_LARGE);
  const ext = imageType(buffer);
  if (!ext) return fail(ERR.FILE_TYPE);
  const metadata = await header(buffer, ext);
  // A GIF's logical screen is the canvas every frame is drawn on, whatever the frames claim.
  if (ext === 'gif') refuseSize(buffer.readUInt16LE(6), buffer.readUInt16LE(8));
  const frameHeight = metadata.pageHeight ?? metadata.height!;
  refuseSize(metadata.width!, frameHeight);
  const frameCount = Math.max(1, Math.min(metadata.pages ?? 1, MAX_FRAMES, Math.floor(MAX_ANIMATION_PIXELS / (metadata.width! * frameHeight))));
  return decoding(() => reencode(buffer, DECODED_FORMAT[ext], frameCount));
}

async function reencode(buffer: Buffer, format: 'jpeg' | 'png' | 'gif' | 'webp', frameCount: number): Promise<Buffer> {
  const animated = frameCount > 1;
  try {
    let picture = sharp(buffer, { failOn: 'truncated', limitInputPixels: MAX_ANIMATION_PIXELS, pages: frameCount });
    // Orientation is a metadata flag: drawn into the pixels before the metadata goes.
    if (!animated) picture = picture.autoOrient();
    switch (format) {
      case 'jpeg':
        return await picture.jpeg({ quality: 85 }).toBuffer();
      case 'png':
        return await picture.png().toBuffer();
      case 'gif':
        return await picture.gif().toBuffer();
      case 'webp':
        return await picture.webp({ quality: 85 }).toBuffer();
    }
  } catch {
    return fail(ERR.FILE_TYPE);
  }
}
