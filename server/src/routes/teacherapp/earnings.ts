/*
 * Reports a teacher's earnings as a monthly summary and as a paged list of completed lessons. Both
 * routes resolve the teacher first; the summary is passed on as computed, while list rows are
 * reshaped so that each finishing moment becomes a local date and time.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { ok } from '../../http/envelope.ts';
import { listAnswer, recordAnswer, row, whole } from '../../http/answers.ts';
import { page as pageNumber, parseParams, requestInput } from '../../http/params.ts';
import { localParts } from '../../clock.ts';
import { EarnedLessons, earningsSummary } from '../../teaching/earnings.ts';

const pageParams = z.object({ p: pageNumber });
const earnedAnswer = listAnswer({
  id: whole, course_title: z.string(), lesson_no: whole, amount_cents: whole, finished_date: z.string(), finished_time: z.string(),
});

/**
 * Amounts stay whole cents in both answers, so turning them into a displayed price is left to the
 * client.
 */
const summaryAnswer = recordAnswer({
  months: z.array(row({ month: z.string(), lessons: whole, amount_cents: whole })),
  this_month: row({ lessons: whole, amount_cents: whole, scheduled: whole }),
});

/** What the teacher earned and taught in the last six months, and the lessons completed this month. */
export default async function earningsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // One instance serves every request to this route, which is why the teacher's id is passed with
  // each call instead of being held in it.
  const earned = new EarnedLessons(ctx);
  const offset = ctx.config.utcOffsetMinutes;

  app.get('/teacherapp/earnings', { schema: { response: summaryAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    return ok(await earningsSummary(ctx, teacher.id));
  });

  app.get('/teacherapp/earnings/lessons', { schema: { response: earnedAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const { p } = parseParams(pageParams, requestInput(req));
    const rows = await earned.page(teacher.id, p);
    return ok(
      rows.map((row) => {
        // Date and time come from the same converted parts, so they cannot disagree around
        // midnight. Month 3, day 5, hour 9, minute 7 give 3月5日 and 09:07. Inside this callback,
        // row is the lesson and hides the imported helper of that name.
        const at = localParts(row.finished_at, offset);
        return {
          id: row.id,
          course_title: row.course_title,
          lesson_no: row.lesson_no,
          amount_cents: row.amount_cents,
          finished_date: `${at.month}月${at.day}日`,
          finished_time: `${String(at.hour).padStart(2, '0')}:${String(at.minute).padStart(2, '0')}`,
        };
      }),
    );
  });
}
