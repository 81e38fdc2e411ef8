import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireTeacher } from '../auth/session.ts';
import { ApiError, ok } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { tooMany } from '../http/limits.ts';
import { dayStart } from '../clock.ts';
import { id, parseParams, requestInput } from '../http/params.ts';
import { COMPLETION_MAX_WRONG, completionCodeMatches, issueCompletionCode } from '../teaching/completion.ts';
import { groupLesson, ownPaidGroup } from '../teaching/groups.ts';

const finishSchema = z.object({
  id,
  group_id: id,
  code: z.union([z.string().max(32), z.number()]).optional(),
});

/** Lesson completion: the lesson moves to the finished side, with the students' code where it needs one. */
export default async function orderRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post('/order/finishprocess', async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const input = parseParams(finishSchema, requestInput(req));
    const typed = input.code === undefined ? '' : String(input.code).trim();
    // 'fresh': the lesson's code died of wrong tries and the students are owed a new one.
    const outcome = await ctx.db.transaction(async (): Promise<ApiError | 'fresh' | undefined> => {
      const group = await ownPaidGroup(ctx, teacher.id, input.group_id);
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
    });
    if (outcome instanceof ApiError) throw outcome;
    if (outcome === 'fresh') {
      // At most a few fresh codes a lesson a day reach the students; the day is the local one.
      const day = dayStart(ctx.now(), ctx.config.utcOffsetMinutes);
      if (!(await ctx.limits.attempt('completionFreshCodes', `${input.id}:${day}`))) throw tooMany('completionFreshCodes');
      await ctx.db.transaction(async () => {
        const wrong = await ctx.db.value('SELECT code_wrong_tries FROM lessons WHERE id = ? AND finished_at IS NULL', input.id);
        if (typeof wrong === 'number' && wrong >= COMPLETION_MAX_WRONG) await issueCompletionCode(ctx, input.id);
      });
      throw new ApiError(ERR.FINISH_CODE_WRONG, '消课码错误次数过多,已重新发送给学员');
    }
    return ok();
  });
}
