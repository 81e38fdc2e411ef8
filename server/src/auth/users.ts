import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { fail } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { dropCachedSessions, issueSession, type SessionUser } from './session.ts';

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

/** Gives a user a new nickname. */
export async function renameUser(ctx: AppContext, userId: number, nickname: string): Promise<void> {
  await ctx.db.run('UPDATE users SET nickname = ? WHERE id = ?', nickname, userId);
  // Every worker's copy of the user's sessions carries the old name.
  await dropCachedSessions(ctx, { userId });
}

/**
 * Signs in the teacher of a phone whose code was right: the phone's account, or a new teacher for a
 * new phone, with a fresh session. Any other kind of account is refused.
 */
export function signInTeacher(ctx: AppContext, phone: string): Promise<{ user: SessionUser; token: string }> {
  return ctx.db.transaction(async () => {
    // Checked only after a right code, so that a wrong guess never tells what kind of account a phone has.
    const existing = await userByPhone(ctx, phone);
    if (existing && existing.role !== 'teacher') fail(ERR.NOT_TEACHER);
    const user = existing ?? (await createUser(ctx, { cellphone: phone, role: 'teacher' }));
    return { user, token: await issueSession(ctx, user.id) };
  });
}
