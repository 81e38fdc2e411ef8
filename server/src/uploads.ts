import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppContext } from './context.ts';
import { uploadHeaders } from './http/shell.ts';
import { fail } from './http/envelope.ts';
import { ERR } from './http/errors.ts';
import { MAX_IMAGE_BYTES, imageType } from './picture-check.ts';

export { MAX_IMAGE_BYTES, cleanPicture, imageType } from './picture-check.ts';

/** A stored picture as answers give it. */
export interface SavedImage {
  /** Stored file name (what records keep, e.g. a course's cover_img). */
  name: string;
  url: string;
  img_dl: string;
  img_md5: string;
}

/**
 * Stores a picture under a random name, served at /uploads/<name>; ownerId/kind are recorded when
 * given. A client's picture has been through `cleanPicture` first; the quick checks here hold for every caller.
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
