import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from './context.ts';
import { fail } from './http/envelope.ts';
import { ERR } from './http/errors.ts';

/** Largest picture accepted, in bytes (multipart's file limit uses the same figure). */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** A stored picture as answers give it. */
export interface SavedImage {
  url: string;
  img_dl: string;
  img_md5: string;
}

const SIGNATURES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The picture type of some bytes, judged by their first bytes only. */
export function imageType(buffer: Buffer): string | undefined {
  return SIGNATURES.find((signature) => signature.test(buffer))?.ext;
}

/** Checks and stores a picture under a random name; it is then served at /uploads/<name>. */
export function saveImage(ctx: AppContext, buffer: Buffer, mimetype: string): SavedImage {
  // The declared type is the client's word; only a plainly non-picture declaration is refused outright.
  if (mimetype && !/^(image\/|application\/octet-stream$)/i.test(mimetype)) fail(ERR.FILE_TYPE);
  if (buffer.length > MAX_IMAGE_BYTES) fail(ERR.FILE_TOO_LARGE);
  const ext = imageType(buffer);
  if (!ext) fail(ERR.FILE_TYPE);
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(ctx.uploadsDir, name), buffer, { flag: 'wx' });
  const url = `/uploads/${name}`;
  return { url, img_dl: url, img_md5: createHash('md5').update(buffer).digest('hex') };
}
