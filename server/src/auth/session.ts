import { hash, randomBytes } from 'node:crypto';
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
  // The one-shot form: every signed-in request hashes its token, and a hash object costs more than the digest.
  return hash('sha256', token, 'hex');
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

/** The longest a worker trusts its copy of a session without asking the database again. */
export const SESSION_CACHE_MS = 30_000;
/** Copies kept at most per process, the oldest dropped first. */
const SESSION_CACHE_ENTRIES = 50_000;
/** The live topic on which a worker tells every worker to drop a session (its hash) or all of a user's (`user:<id>`). */
export const SESSION_DROP_TOPIC = 'sessions:drop';

interface CachedSession {
  user: SessionUser;
  /** Until when the copy holds: at most SESSION_CACHE_MS after it was read, never past the session's expiry. */
  until: number;
}

/**
 * This process's copies of live sessions. Copies are made only once the process hears drops on the
 * live layer, so that a session signed out on any worker is refused at once on every worker.
 */
class SessionCache {
  readonly entries = new Map<string, CachedSession>();
  hearing = false;
  /** Settles once drops are heard, or once hearing them failed. */
  readonly listening: Promise<void>;

  constructor(ctx: AppContext) {
    this.listening = ctx.live.listen(SESSION_DROP_TOPIC, (note) => this.drop(note)).then(
      () => {
        this.hearing = true;
      },
      (error: unknown) => ctx.log.warn({ err: error }, 'session drops not heard: sessions are not cached'),
    );
  }

  drop(note: string): void {
    if (!note.startsWith('user:')) {
      this.entries.delete(note);
      return;
    }
    const userId = Number(note.slice('user:'.length));
    for (const [hash, entry] of this.entries) if (entry.user.id === userId) this.entries.delete(hash);
  }

  keep(hash: string, user: SessionUser, until: number): void {
    if (!this.hearing) return;
    if (this.entries.size >= SESSION_CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(hash, { user, until });
  }
}

const caches = new WeakMap<AppContext, SessionCache>();

function cacheOf(ctx: AppContext): SessionCache {
  let cache = caches.get(ctx);
  if (!cache) caches.set(ctx, (cache = new SessionCache(ctx)));
  return cache;
}

/** Starts hearing session drops, so that the first requests already keep their copies. */
export function hearSessionDrops(ctx: AppContext): Promise<void> {
  return cacheOf(ctx).listening;
}

/** The user of a live token, or undefined when it is unknown, revoked or expired. */
export async function sessionUser(ctx: AppContext, token: string): Promise<SessionUser | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  const hash = hashToken(token);
  const cache = cacheOf(ctx);
  const now = ctx.now();
  const cached = cache.entries.get(hash);
  if (cached && cached.until > now) return cached.user;
  if (cached) cache.entries.delete(hash);
  const row = await ctx.db.get<SessionUser & { expires_at: number }>(
    `SELECT u.id, u.uuid, u.cellphone, u.role, u.nickname, u.avatar, s.expires_at
         FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    hash,
    now,
  );
  if (!row) return undefined;
  const { expires_at: expiresAt, ...user } = row;
  cache.keep(hash, user, Math.min(now + SESSION_CACHE_MS, expiresAt));
  return user;
}

/** Drops copies of sessions on every worker: one session by its hash, or every session of a user. */
export async function dropCachedSessions(ctx: AppContext, which: { hash: string } | { userId: number }): Promise<void> {
  const note = 'hash' in which ? which.hash : `user:${which.userId}`;
  cacheOf(ctx).drop(note);
  await ctx.live.publish(SESSION_DROP_TOPIC, note);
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
  const hash = hashToken(token);
  const result = await ctx.db.run('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', ctx.now(), hash);
  await dropCachedSessions(ctx, { hash });
  return result.changes > 0;
}
