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
  /** Stored file name (what records keep, e.g. a course's cover_img). */
  name: string;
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

/** Checks and stores a picture under a random name, served at /uploads/<name>; ownerId/kind are recorded when given. */
export async function saveImage(ctx: AppContext, buffer: Buffer, mimetype: string, ownerId?: number, kind = 0): Promise<SavedImage> {
  // The declared type is the client's word; only a plainly non-picture declaration is refused outright.
  if (mimetype && !/^(image\/|application\/octet-stream$)/i.test(mimetype)) fail(ERR.FILE_TYPE);
  if (buffer.length > MAX_IMAGE_BYTES) fail(ERR.FILE_TOO_LARGE);
  const ext = imageType(buffer);
  if (!ext) fail(ERR.FILE_TYPE);
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const md5 = createHash('md5').update(buffer).digest('hex');
  writeFileSync(join(ctx.uploadsDir, name), buffer, { flag: 'wx' });
  await ctx.db.run(
    'INSERT INTO images (name, owner_id, kind, md5, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    name, ownerId ?? null, kind, md5, buffer.length, ctx.now(),
  );
  const url = imageUrl(name);
  return { name, url, img_dl: url, img_md5: md5 };
}

/** Address under which a stored picture is served. */
export function imageUrl(name: string): string {
  return name ? `/uploads/${name}` : '';
}

/** The stored record of a picture by name (or by its /uploads/ address). */
export async function imageRecord(ctx: AppContext, nameOrUrl: string): Promise<{ name: string; owner_id: number | null; md5: string } | undefined> {
  const name = nameOrUrl.startsWith('/uploads/') ? nameOrUrl.slice('/uploads/'.length) : nameOrUrl;
  if (!/^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(name)) return undefined;
  return ctx.db.get('SELECT name, owner_id, md5 FROM images WHERE name = ?', name);
}
