import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { ok } from '../../http/envelope.ts';
import { recordAnswer, row, whole } from '../../http/answers.ts';
import { id, intParam, parseParams, requestInput } from '../../http/params.ts';
import { travelCheck } from '../../teaching/travel-check.ts';
import { lessonRef, startTime } from './groups.ts';

const checkParams = z.object({
  id: lessonRef,
  group_id: id,
  start_time: startTime,
  /** The number of a lesson not scheduled yet (`id` 0); a scheduled lesson keeps its own. */
  lesson_no: z.preprocess((value) => (value === '' ? undefined : value), intParam(1, 10_000).optional()),
});

// A place without coordinates gives no distance.
const way = row({ gap_minutes: whole, distance_km: z.number().optional() }).nullable();
const travelAnswer = recordAnswer({ before: way, after: way, order: row({ first: whole, then: whole }).nullable() });

/** The travel check of the plan editor: is the way from the lesson before, or to the lesson after, too short? */
export default async function travelRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/checktravel', { schema: { response: travelAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    return ok(await travelCheck(ctx, teacher.id, parseParams(checkParams, requestInput(req))));
  });
}
