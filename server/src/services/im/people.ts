import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { AppContext } from '../../context.ts';

/** A user as chat and friend lists show them. */
export interface Person {
  id: number;
  role: 'teacher' | 'student' | 'leader';
  name: string;
  img_dl: string;
  img_md5: string;
}

const UPLOAD_URL = /^\/uploads\/([0-9a-f]{32}\.[a-z]{3,4})$/;

/** The cache key of a picture: the digest of our stored file, else of its address. */
export function pictureKey(ctx: AppContext, url: string): string {
  if (url === '') return '';
  const stored = UPLOAD_URL.exec(url);
  if (stored) {
    const file = join(ctx.uploadsDir, basename(stored[1]));
    if (existsSync(file)) return createHash('md5').update(readFileSync(file)).digest('hex');
  }
  return createHash('md5').update(url).digest('hex');
}

/** Several users by id, as people; ids that do not exist are left out. */
export async function peopleByIds(ctx: AppContext, ids: number[]): Promise<Map<number, Person>> {
  const people = new Map<number, Person>();
  for (const id of new Set(ids)) {
    const row = await ctx.db.get<{ id: number; role: Person['role']; nickname: string; avatar: string }>(
      'SELECT id, role, nickname, avatar FROM users WHERE id = ?',
      id,
    );
    if (!row) continue;
    people.set(id, { id: row.id, role: row.role, name: row.nickname, img_dl: row.avatar, img_md5: pictureKey(ctx, row.avatar) });
  }
  return people;
}

/** The extra record of a private message from one person to another, as JSON text. */
export function privateExtra(sender: Person, peer: Person): string {
  return JSON.stringify({
    name: sender.name,
    img_dl: sender.img_dl,
    img_md5: sender.img_md5,
    Tname: peer.name,
    Timg_dl: peer.img_dl,
    Timg_md5: peer.img_md5,
  });
}
