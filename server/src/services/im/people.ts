import type { AppContext } from '../../context.ts';
import { avatarDigest } from '../../profile/avatar.ts';
import type { ConversationType } from '#contract/im-protocol.ts';
import { userIdOf } from './store.ts';

/** A user as chat and friend lists show them. */
export interface Person {
  id: number;
  role: 'teacher' | 'student' | 'leader';
  name: string;
  img_dl: string;
  img_md5: string;
}

/** Where people and their pictures are read from. */
export type PeopleSource = Pick<AppContext, 'db'>;

/** Several users by id, as people; ids that do not exist are left out. */
export async function peopleByIds(ctx: PeopleSource, ids: number[]): Promise<Map<number, Person>> {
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

/** The extra record of a group message, or of a message to an account outside this service, as JSON text. */
function senderExtra(sender: Person, peer: Record<string, unknown> = {}): string {
  return JSON.stringify({ name: sender.name, img_dl: sender.img_dl, img_md5: sender.img_md5, ...peer });
}

/** The peer fields of an extra text the sender wrote, texts only. */
function givenPeer(given: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = given.includes('}') ? JSON.parse(given) : undefined;
  } catch {
    parsed = undefined;
  }
  const peer: Record<string, string> = {};
  if (typeof parsed !== 'object' || parsed === null) return peer;
  for (const key of ['Tname', 'Timg_dl', 'Timg_md5'] as const) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string') peer[key] = value;
  }
  return peer;
}

/**
 * The extra record a message is stored with, from the server's own records: the sender's name and
 * avatar, and outside groups the peer's. Whatever the sender wrote in `given` cannot name anyone;
 * only towards a service account, whose copy the sender alone keeps, its own peer fields stay.
 */
export async function messageExtra(ctx: PeopleSource, senderId: number, type: ConversationType, targetId: string, given: string): Promise<string> {
  const peerId = type === 'PRIVATE' ? userIdOf(targetId) : null;
  const people = await peopleByIds(ctx, peerId === null ? [senderId] : [senderId, peerId]);
  const sender = people.get(senderId) ?? { id: senderId, role: 'student', name: '', img_dl: '', img_md5: '' };
  const peer = peerId === null ? undefined : people.get(peerId);
  if (peer) return privateExtra(sender, peer);
  return senderExtra(sender, type === 'CUSTOMER_SERVICE' ? givenPeer(given) : {});
}
