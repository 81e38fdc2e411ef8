import { createHash } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { imageRecord } from '../uploads.ts';

/**
 * The image-cache key of an avatar address: the stored picture's own digest, or for an address that is
 * not one of our uploads a digest of the address, which still changes whenever the avatar does.
 */
export async function avatarDigest(ctx: Pick<AppContext, 'db'>, url: string): Promise<string> {
  if (url === '') return '';
  return (await imageRecord(ctx, url))?.md5 ?? createHash('md5').update(url).digest('hex');
}
