import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { fail } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { requestInput } from '../http/params.ts';
import { DAY_MS } from '../clock.ts';

/** The signed-in user of a request. */
export interface SessionUser {
  id: number;
  uuid: string;
  cellphone: string | null;
  role: 'teacher' | 'student' | 'leader';
  nickname: string;
  avatar: string;
}

/** sha256 of a token, the only form in which tokens are stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for a user: a fresh 256-bit token, of which only the hash is kept. */
export async function issueSession(ctx: AppContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  await ctx.db.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hashToken(token), userId, now, now + ctx.config.sessionDays * DAY_MS,
  );
  return token;
}

/** The request's `access_token` (form field or query), or '' when absent. */
export function requestToken(req: FastifyRequest): string {
  const token = requestInput(req).access_token;
  return typeof token === 'string' ? token : '';
}

/** The user of a live token, or undefined when it is unknown, revoked or expired. */
export async function sessionUser(ctx: AppContext, token: string): Promise<SessionUser | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  return ctx.db.get<SessionUser>(
    `SELECT u.id, u.uuid, u.cellphone, u.role, u.nickname, u.avatar
         FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    hashToken(token),
    ctx.now(),
  );
}

/** The signed-in user, or ApiError 2001 when the token is missing, unknown, revoked or expired. */
export async function requireUser(ctx: AppContext, req: FastifyRequest): Promise<SessionUser> {
  const user = await sessionUser(ctx, requestToken(req));
  if (!user) fail(ERR.SESSION);
  return user;
}

/** As `requireUser`, and the user must be a teacher (FORBIDDEN otherwise). */
export async function requireTeacher(ctx: AppContext, req: FastifyRequest): Promise<SessionUser> {
  const user = await requireUser(ctx, req);
  if (user.role !== 'teacher') fail(ERR.FORBIDDEN);
  return user;
}

/** Ends a session; answers whether a live one was ended. */
export async function revokeSession(ctx: AppContext, token: string): Promise<boolean> {
  if (!token) return false;
  const result = await ctx.db.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', ctx.now(), hashToken(token));
  return result.changes > 0;
}
