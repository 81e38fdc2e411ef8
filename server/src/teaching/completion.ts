import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';

/** Wrong completion codes after which a fresh code goes to the students. */
export const COMPLETION_MAX_WRONG = 5;

// Development view of the codes the students received, in memory only.
const sentCodes = new WeakMap<AppContext, Map<number, string>>();

function hash(lessonId: number, code: string): string {
  return createHash('sha256').update(`lesson:${lessonId}:${code}`).digest('hex');
}

/** Gives a lesson a fresh completion code and "sends" it to its students; call inside a transaction. */
export async function issueCompletionCode(ctx: AppContext, lessonId: number): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.db.run('UPDATE lessons SET code_hash = ?, code_wrong_tries = 0 WHERE id = ?', hash(lessonId, code), lessonId);
  if (ctx.dev) {
    let codes = sentCodes.get(ctx);
    if (!codes) sentCodes.set(ctx, (codes = new Map()));
    codes.set(lessonId, code);
  }
  return code;
}

/** The code last sent for a lesson in this process (development only). */
export function sentCompletionCode(ctx: AppContext, lessonId: number): string | undefined {
  return ctx.dev ? sentCodes.get(ctx)?.get(lessonId) : undefined;
}

/** Whether a typed code is the lesson's code (constant-time comparison of the hashes). */
export function completionCodeMatches(lessonId: number, storedHash: string | null, typed: string): boolean {
  if (!storedHash || !/^\d{1,12}$/.test(typed)) return false;
  return timingSafeEqual(Buffer.from(hash(lessonId, typed), 'hex'), Buffer.from(storedHash, 'hex'));
}
