import type { AppContext } from '../../context.ts';
import { avatarDigest } from '../../profile/avatar.ts';

/** A user as chat and friend lists show them. */
export interface Person {
  id: number;
  role: 'teacher' | 'student' | 'leader';
  name: string;
  img_dl: string;
  img_md5: string;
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
    people.set(id, { id: row.id, role: row.role, name: row.nickname, img_dl: row.avatar, img_md5: await avatarDigest(ctx, row.avatar) });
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
