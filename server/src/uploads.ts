import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppContext } from './context.ts';
import { uploadHeaders } from './http/shell.ts';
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

/** Most pixels an uploaded picture may have (a phone's largest photos), so a small file cannot unfold into gigabytes. */
export const MAX_IMAGE_PIXELS = 50_000_000;

/** The decoder's name of each type that `imageType` knows. */
const DECODED_FORMAT: Record<string, string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };

/**
 * Refuses (ERR.FILE_TYPE) bytes that are not a whole picture of the type their first bytes claim:
 * every pixel is decoded, so a picture header in front of a page or a script, a picture cut short
 * and one whose data is broken are all refused. Run before `saveImage` on everything a client
 * sent, outside any transaction (decoding takes a while).
 */
export async function checkPicture(buffer: Buffer): Promise<void> {
  if (buffer.length > MAX_IMAGE_BYTES) fail(ERR.FILE_TOO_LARGE);
  const ext = imageType(buffer);
  if (!ext) fail(ERR.FILE_TYPE);
  try {
    const picture = sharp(buffer, { failOn: 'truncated', limitInputPixels: MAX_IMAGE_PIXELS, animated: true });
    const { format } = await picture.metadata();
    if (format !== DECODED_FORMAT[ext]) fail(ERR.FILE_TYPE);
    // A pass over every pixel of every frame, without keeping them.
    await picture.stats();
  } catch {
    fail(ERR.FILE_TYPE);
  }
}

/**
 * Stores a picture under a random name, served at /uploads/<name>; ownerId/kind are recorded when
 * given. A client's picture has passed `checkPicture` first; the quick checks here hold for every caller.
 */
export async function saveImage(ctx: AppContext, buffer: Buffer, mimetype: string, ownerId?: number, kind = 0): Promise<SavedImage> {
  // The declared type is the client's word; only a plainly non-picture declaration is refused outright.
  if (mimetype && !/^(image\/|application\/octet-stream$)/i.test(mimetype)) fail(ERR.FILE_TYPE);
  if (buffer.length > MAX_IMAGE_BYTES) fail(ERR.FILE_TOO_LARGE);
  const ext = imageType(buffer);
  if (!ext) fail(ERR.FILE_TYPE);
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const md5 = createHash('md5').update(buffer).digest('hex');
  const record = () => ctx.db.run(
    'INSERT INTO images (name, owner_id, kind, md5, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    name, ownerId ?? null, kind, md5, buffer.length, ctx.now(),
  );
  if (ctx.config.uploadsStore === 'database') {
    await ctx.db.transaction(async () => {
      await record();
      await ctx.db.run('INSERT INTO image_data (name, data) VALUES (?, ?)', name, buffer);
    });
  } else {
    writeFileSync(join(ctx.uploadsDir, name), buffer, { flag: 'wx' });
    await record();
  }
  const url = imageUrl(name);
  return { name, url, img_dl: url, img_md5: md5 };
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };
/** Stored pictures never change under their name: browsers may keep them for a month without asking. */
const UPLOAD_CACHE = 'public, max-age=2592000, immutable';

/** Serves stored pictures at /uploads/<name>, from the uploads directory or from the database. */
export async function serveUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (ctx.config.uploadsStore === 'directory') {
    await app.register(fastifyStatic, {
      root: ctx.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      immutable: true,
      maxAge: '30d',
      setHeaders: uploadHeaders,
    });
    return;
  }
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    const row = STORED_NAME.test(name)
      ? await ctx.db.get<{ md5: string; data: Buffer }>('SELECT i.md5, d.data FROM images i JOIN image_data d ON d.name = i.name WHERE i.name = ?', name)
      : undefined;
    if (!row) return reply.callNotFound();
    const etag = `"${row.md5}"`;
    uploadHeaders(reply);
    reply.header('cache-control', UPLOAD_CACHE).header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1)]).send(Buffer.from(row.data));
  });
}

/** Address under which a stored picture is served. */
export function imageUrl(name: string): string {
  return name ? `/uploads/${name}` : '';
}

/** The stored record of a picture by name (or by its /uploads/ address). */
export async function imageRecord(ctx: Pick<AppContext, 'db'>, nameOrUrl: string): Promise<{ name: string; owner_id: number | null; md5: string } | undefined> {
  const name = nameOrUrl.startsWith('/uploads/') ? nameOrUrl.slice('/uploads/'.length) : nameOrUrl;
  if (!STORED_NAME.test(name)) return undefined;
  return ctx.db.get('SELECT name, owner_id, md5 FROM images WHERE name = ?', name);
}
