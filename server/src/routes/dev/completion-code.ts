/*
 * Shows the code for completing a lesson, found by the lesson's id and without any session check.
 * Although it is a GET route, it can issue a new code when no sent one is at hand.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/envelope.ts';
import { ERR } from '../../http/errors.ts';
import { id, parseParams, requestInput } from '../../http/params.ts';
import { issueCompletionCode, sentCompletionCode } from '../../teaching/completion.ts';

const lessonParams = z.object({ id });

/** Development view of the completion code a lesson's students received. */
export default async function devCompletionCodeRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/dev/completion-code', async (req) => {
    const { id: lessonId } = parseParams(lessonParams, requestInput(req));
    const lesson = await ctx.db.get<{ id: number; start_at: number | null; finished_at: number | null; need_code: number }>(
      'SELECT l.id, l.start_at, l.finished_at, g.need_code FROM lessons l JOIN groups g ON g.id = l.group_id WHERE l.id = ?',
      lessonId,
    );
    // A code is given only for a lesson that exists, belongs to a group needing codes, has a start
    // time and is not finished. Times are compared with null, so a time of 0 would still count as
    // set.
    if (!lesson || !lesson.need_code || lesson.start_at === null || lesson.finished_at !== null) {
      fail(ERR.NOT_FOUND, '该课时没有待用的消课码');
    }
    // Codes live only as hashes; after a restart the students simply get a fresh one.
    const code = sentCompletionCode(ctx, lesson.id) ?? (await issueCompletionCode(ctx, lesson.id));
    return { id: lesson.id, code };
  });
}
