import { createHash } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { imageRecord, saveImage, type SavedImage } from '../uploads.ts';
import { dropCachedSessions } from '../auth/session.ts';

/**
 * The image-cache key of an avatar address: the stored picture's own digest, or for an address that is
 * not one of our uploads a digest of the address, which still changes whenever the avatar does.
 */
export async function avatarDigest(ctx: Pick<AppContext, 'db'>, url: string): Promise<string> {
  if (url === '') return '';
  return (await imageRecord(ctx, url))?.md5 ?? createHash('md5').update(url).digest('hex');
}

/** Stores a checked picture as the user's new avatar, in one transaction with the user's record. */
export async function replaceAvatar(ctx: AppContext, userId: number, image: { buffer: Buffer; mimetype: string }): Promise<SavedImage> {
  const saved = await ctx.db.transaction(async () => {
    const picture = await saveImage(ctx, image.buffer, image.mimetype, userId);
    await ctx.db.run('UPDATE users SET avatar = ? WHERE id = ?', picture.img_dl, userId);
    return picture;
  });
  // Every worker's copy of the user's sessions carries the old picture.
  await dropCachedSessions(ctx, { userId });
  return saved;
}
