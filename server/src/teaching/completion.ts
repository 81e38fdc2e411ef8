import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';

/** Wrong completion codes after which a fresh code goes to the students. */
export const COMPLETION_MAX_WRONG = 5;

// Development view of the codes the students received, in the live layer (any worker shows them).
const SENT = 'dev:completion-codes';
const SENT_KEPT = 1000;

function hash(lessonId: number, code: string): string {
  return createHash('sha256').update(`lesson:${lessonId}:${code}`).digest('hex');
}

/** Gives a lesson a fresh completion code and "sends" it to its students; call inside a transaction. */
export async function issueCompletionCode(ctx: AppContext, lessonId: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.db.run('UPDATE lessons SET code_hash = ?, code_wrong_tries = 0 WHERE id = ?', hash(lessonId, code), lessonId);
  if (ctx.dev) await ctx.live.remember(SENT, String(lessonId), code, SENT_KEPT);
  return code;
}

/** The code last sent for a lesson (development only). */
export async function sentCompletionCode(ctx: AppContext, lessonId: number): Promise<string | undefined> {
  return ctx.dev ? ctx.live.recall(SENT, String(lessonId)) : undefined;
}

/** Whether a typed code is the lesson's code (constant-time comparison of the hashes). */
export function completionCodeMatches(lessonId: number, storedHash: string | null, typed: string): boolean {
  if (!storedHash || !/^\d{1,12}$/.test(typed)) return false;
  return timingSafeEqual(Buffer.from(hash(lessonId, typed), 'hex'), Buffer.from(storedHash, 'hex'));
}
