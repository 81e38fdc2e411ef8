import { randomUUID } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { SessionUser } from './session.ts';
import { prepared } from '../db/statements.ts';

/** A user by phone number, if there is one. */
export function userByPhone(ctx: AppContext, cellphone: string): SessionUser | undefined {
  return prepared(ctx.db, 'SELECT id, uuid, cellphone, role, nickname, avatar FROM users WHERE cellphone = ?')
    .get(cellphone) as SessionUser | undefined;
}

/** A user by id, if there is one. */
export function userById(ctx: AppContext, id: number): SessionUser | undefined {
  return prepared(ctx.db, 'SELECT id, uuid, cellphone, role, nickname, avatar FROM users WHERE id = ?')
    .get(id) as SessionUser | undefined;
}

/** Adds a user (a fresh, empty account) and answers it. Call inside the caller's transaction. */
export function createUser(
  ctx: AppContext,
  fields: { cellphone: string | null; role: SessionUser['role']; nickname?: string; avatar?: string },
): SessionUser {
  const uuid = randomUUID();
  const result = prepared(ctx.db, 'INSERT INTO users (uuid, cellphone, role, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(uuid, fields.cellphone, fields.role, fields.nickname ?? '', fields.avatar ?? '', ctx.now());
  return {
    id: Number(result.lastInsertRowid),
    uuid,
    cellphone: fields.cellphone,
    role: fields.role,
    nickname: fields.nickname ?? '',
    avatar: fields.avatar ?? '',
  };
}
