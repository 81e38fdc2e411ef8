/*
 * Lets a teacher list, read, save and delete titled teaching details. Each handler resolves the
 * user from the session, parses its input where it takes any, and passes the user's id along with
 * the request's values to the detail functions, which do the storage work. Nothing is kept between
 * requests.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { listAnswer, recordAnswer, whole } from '../../http/answers.ts';
import { id, intParam, parseParams, requestInput, text } from '../../http/params.ts';
import { deleteDetail, detailOf, detailSummaries, saveDetail } from '../../profile/detailEdits.ts';
import { requireTeacher } from '../../auth/session.ts';

const TITLE_MAX = 20;

const detailQuery = z.object({ id: id });
/**
 * An id of 0 is accepted when saving. A title that ends up empty gets its own message from the
 * refine step, separate from the messages of the text check, and content is capped by length only,
 * without looking inside it.
 */
const detailUpdate = z.object({
  id: intParam(0, 2_147_483_647),
  title: text(TITLE_MAX, { label: '标题' }).refine((title) => title !== '', { error: '标题不能为空' }),
  content: z.string({ error: '缺少参数content' }).max(200_000, { error: '内容太长' }),
});

const detailListAnswer = listAnswer({ id: whole, title: z.string(), text: z.string(), can_del: z.boolean() });
const detailAnswer = recordAnswer({ id: whole, title: z.string(), desc_conten_json: z.string() });

/** The teacher's titled, illustrated teaching details. */
export default async function detailRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/gettchdetaillist', { schema: { response: detailListAnswer } }, async (request) => {
    const user = await requireTeacher(ctx, request);
    return ok(await detailSummaries(ctx, user.id));
  });

  app.get('/teacherapp/gettchdetail', { schema: { response: detailAnswer } }, async (request) => {
    const user = await requireTeacher(ctx, request);
    const { id } = parseParams(detailQuery, requestInput(request));
    return ok(await detailOf(ctx, user.id, id));
  });

  app.post('/teacherapp/updatetchdetail', async (request) => {
    const user = await requireTeacher(ctx, request);
    const input = parseParams(detailUpdate, requestInput(request));
    // The answered id is the one saveDetail returns, which the client should use from then on
    // instead of the id it sent.
    return ok({ id: await saveDetail(ctx, user.id, input) });
  });

  app.post('/teacherapp/deltchdetail', async (request) => {
    const user = await requireTeacher(ctx, request);
    const { id } = parseParams(detailQuery, requestInput(request));
    await deleteDetail(ctx, user.id, id);
    return ok();
  });
}
