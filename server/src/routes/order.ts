import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireTeacher } from '../auth/session.ts';
import { ApiError, ok } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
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
    const teacher = requireTeacher(ctx, req);
    const input = parseParams(finishSchema, requestInput(req));
    const typed = input.code === undefined ? '' : String(input.code).trim();
    const refusal = ctx.db.transaction((): ApiError | undefined => {
      const group = ownPaidGroup(ctx, teacher.id, input.group_id);
      const lesson = groupLesson(ctx, group.id, input.id);
      if (lesson.start_at === null) return new ApiError(ERR.LESSON_UNSCHEDULED);
      if (lesson.finished_at !== null) return new ApiError(ERR.LESSON_FINISHED);
      // Completions drive payouts: a lesson is completed once it has begun, never ahead.
      if (lesson.start_at > ctx.now()) return new ApiError(ERR.LESSON_NOT_STARTED);
      if (group.need_code) {
        if (!typed) return new ApiError(ERR.FINISH_CODE_MISSING);
        if (!completionCodeMatches(lesson.id, lesson.code_hash, typed)) {
          // The wrong try is counted and kept although the request is refused.
          if (lesson.code_wrong_tries + 1 >= COMPLETION_MAX_WRONG) {
            issueCompletionCode(ctx, lesson.id);
            return new ApiError(ERR.FINISH_CODE_WRONG, '消课码错误次数过多,已重新发送给学员');
          }
          ctx.db.prepare('UPDATE lessons SET code_wrong_tries = code_wrong_tries + 1 WHERE id = ?').run(lesson.id);
          return new ApiError(ERR.FINISH_CODE_WRONG);
        }
      }
      ctx.db.prepare('UPDATE lessons SET finished_at = ?, code_hash = NULL WHERE id = ?').run(ctx.now(), lesson.id);
      return undefined;
    }).immediate();
    if (refusal) throw refusal;
    return ok();
  });
}
