import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { AppContext } from '../context.ts';

/** Digests of uploaded files by address; uploads are written once under fresh names, so an entry never goes stale. */
const fileDigests = new Map<string, string>();

/** Remembers the digest of a picture set as an avatar. Call inside a transaction. */
export function rememberAvatarDigest(ctx: AppContext, url: string, md5: string): void {
  ctx.db.prepare('INSERT INTO avatar_digests (url, md5) VALUES (?, ?) ON CONFLICT (url) DO UPDATE SET md5 = excluded.md5').run(url, md5);
}

/**
 * The image-cache key of an avatar address: the picture's own digest when we know or can read it,
 * otherwise a digest of the address, which still changes whenever the avatar does.
 */
export function avatarDigest(ctx: AppContext, url: string): string {
  if (url === '') return '';
  const known = ctx.db.prepare('SELECT md5 FROM avatar_digests WHERE url = ?').get(url) as { md5: string } | undefined;
  if (known) return known.md5;
  const uploaded = /\/uploads\/([\w.-]+)$/.exec(url);
  if (uploaded) {
    // basename keeps the lookup inside the uploads directory whatever the address says
    const file = join(ctx.uploadsDir, basename(uploaded[1]));
    const cached = fileDigests.get(file);
    if (cached) return cached;
    if (existsSync(file)) {
      const md5 = createHash('md5').update(readFileSync(file)).digest('hex');
      fileDigests.set(file, md5);
      return md5;
    }
  }
  return createHash('md5').update(url).digest('hex');
}
