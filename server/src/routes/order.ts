import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireTeacher } from '../auth/session.ts';
import { ok } from '../http/envelope.ts';
import { id, parseParams, requestInput } from '../http/params.ts';
import { completeLesson } from '../teaching/completion.ts';

const finishSchema = z.object({
  id,
  group_id: id,
  code: z.union([z.string().max(32), z.number()]).optional(),
});

/** Lesson completion: the lesson moves to the finished side, with the students' code where it needs one. */
export default async function orderRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post('/order/finishprocess', async (req) => {
    const teacher = await requireTeacher(ctx, req);
    await completeLesson(ctx, teacher.id, parseParams(finishSchema, requestInput(req)));
    return ok();
  });
}
