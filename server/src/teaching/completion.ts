import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { dayStart } from '../clock.ts';
import { ApiError } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { tooMany } from '../http/limits.ts';
import { groupLesson, ownPaidGroup } from './groups.ts';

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

/** What a teacher sends to complete a lesson: the lesson, its group and the students' code where it needs one. */
export interface CompletionInput {
  id: number;
  group_id: number;
  code?: string | number;
}

/**
 * Completes a lesson of one of the teacher's paid groups: once it has begun, not twice, and with the
 * students' code where the group needs one. Wrong codes are counted; the last wrong try sends the
 * students a fresh code (a few a lesson a day) and is refused.
 */
export async function completeLesson(ctx: AppContext, teacherId: number, input: CompletionInput): Promise<void> {
  const typed = input.code === undefined ? '' : String(input.code).trim();
  const outcome = await ctx.db.transaction(() => tryCompletion(ctx, teacherId, input, typed));
  if (outcome instanceof ApiError) throw outcome;
  if (outcome === 'fresh') {
    await sendFreshCode(ctx, input.id);
    throw new ApiError(ERR.FINISH_CODE_WRONG, '消课码错误次数过多,已重新发送给学员');
  }
}

/** One completion try, inside a transaction; 'fresh': the lesson's code died of wrong tries and the students are owed a new one. */
async function tryCompletion(ctx: AppContext, teacherId: number, input: CompletionInput, typed: string): Promise<ApiError | 'fresh' | undefined> {
  const group = await ownPaidGroup(ctx, teacherId, input.group_id);
  const lesson = await groupLesson(ctx, group.id, input.id);
  if (lesson.start_at === null) return new ApiError(ERR.LESSON_UNSCHEDULED);
  if (lesson.finished_at !== null) return new ApiError(ERR.LESSON_FINISHED);
  // Completions drive payouts: a lesson is completed once it has begun, never ahead.
  if (lesson.start_at > ctx.now()) return new ApiError(ERR.LESSON_NOT_STARTED);
  if (group.need_code) {
    if (!typed) return new ApiError(ERR.FINISH_CODE_MISSING);
    // A code that died while the day's fresh codes were spent: the next day brings a new one.
    if (lesson.code_wrong_tries >= COMPLETION_MAX_WRONG) return 'fresh';
    if (!completionCodeMatches(lesson.id, lesson.code_hash, typed)) {
      // The wrong try is counted and kept although the request is refused.
      await ctx.db.run('UPDATE lessons SET code_wrong_tries = code_wrong_tries + 1 WHERE id = ?', lesson.id);
      return lesson.code_wrong_tries + 1 >= COMPLETION_MAX_WRONG ? 'fresh' : new ApiError(ERR.FINISH_CODE_WRONG);
    }
  }
  await ctx.db.run('UPDATE lessons SET finished_at = ?, code_hash = NULL WHERE id = ?', ctx.now(), lesson.id);
  return undefined;
}

/** Sends the students a fresh code for a lesson whose code died, at most a few a lesson a (local) day. */
async function sendFreshCode(ctx: AppContext, lessonId: number): Promise<void> {
  const day = dayStart(ctx.now(), ctx.config.utcOffsetMinutes);
  if (!(await ctx.limits.attempt('completionFreshCodes', `${lessonId}:${day}`))) throw tooMany('completionFreshCodes');
  await ctx.db.transaction(async () => {
    const wrong = await ctx.db.value('SELECT code_wrong_tries FROM lessons WHERE id = ? AND finished_at IS NULL', lessonId);
    if (typeof wrong === 'number' && wrong >= COMPLETION_MAX_WRONG) await issueCompletionCode(ctx, lessonId);
  });
}
