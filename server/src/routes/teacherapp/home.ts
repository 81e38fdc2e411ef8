import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { ok } from '../../http/envelope.ts';
import { recordAnswer, row, whole } from '../../http/answers.ts';
import { homeRecord } from '../../teaching/home-record.ts';

const block = row({ title: z.string(), desc: z.string() });
const homeAnswer = recordAnswer({
  order_info: row({ fir_module: block, sec_module: block, thi_module: row({ desc: z.string() }) }),
  break_time: block,
  tips: z.string(),
  // A lesson the teacher may not reach in time also carries its travel note.
  lessons: z.array(row({
    id: whole, group_id: whole, lesson_no: whole, intuitiondate: z.string(), intuitiontime: z.string(), start_time: z.string(),
    course_title: z.string(), group_code: z.string(), address_sch: z.string(), leader_name: z.string(), mobile: z.string(), finished: z.boolean(),
  })),
  banner: z.array(row({ img: z.string(), source: row({ type: z.string(), val: z.string(), title: z.string() }) })),
});

/** The home record: lessons today and tomorrow, groups waiting to be scheduled, break time, tips, banner. */
export default async function homeRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/index', { schema: { response: homeAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    return ok(await homeRecord(ctx, teacher.id));
  });
}
