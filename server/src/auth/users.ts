import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { SessionUser } from './session.ts';

const USER_COLUMNS = 'id, uuid, cellphone, role, nickname, avatar';

/** A user by phone number, if there is one. */
export function userByPhone(ctx: AppContext, cellphone: string): Promise<SessionUser | undefined> {
  return ctx.db.get<SessionUser>(`SELECT ${USER_COLUMNS} FROM users WHERE cellphone = ?`, cellphone);
}

/** Adds a user (a fresh, empty account) and answers it. Call inside the caller's transaction. */
export async function createUser(
  ctx: AppContext,
  fields: { cellphone: string | null; role: SessionUser['role']; nickname?: string; avatar?: string },
): Promise<SessionUser> {
  const uuid = randomUUID();
  const row = await ctx.db.get<{ id: number }>(
    'INSERT INTO users (uuid, cellphone, role, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    uuid, fields.cellphone, fields.role, fields.nickname ?? '', fields.avatar ?? '', ctx.now(),
  );
  return {
    id: row!.id,
    uuid,
    cellphone: fields.cellphone,
    role: fields.role,
    nickname: fields.nickname ?? '',
    avatar: fields.avatar ?? '',
  };
}
