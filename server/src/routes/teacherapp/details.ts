import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { id, intParam, parseParams, requestInput, text } from '../../http/params.ts';
import { imageRecord } from '../../uploads.ts';
import { ERR } from '../../http/errors.ts';
import { FIXED_DETAILS, MAX_DETAILS } from '../../profile/choices.ts';
import {
  contentSummary,
  ensureFixedDetails,
  findDetail,
  hasFixedDetails,
  listDetails,
  parseContent,
  storedContent,
} from '../../profile/details.ts';
import { requireTeacher } from '../../auth/session.ts';

const TITLE_MAX = 20;

const detailQuery = z.object({ id: id });
const detailUpdate = z.object({
  id: intParam(0, 2_147_483_647),
  title: text(TITLE_MAX, { label: '标题' }).refine((title) => title !== '', { error: '标题不能为空' }),
  content: z.string({ error: '缺少参数content' }).max(200_000, { error: '内容太长' }),
});

/** The teacher's titled, illustrated teaching details. */
export default async function detailRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/gettchdetaillist', async (request) => {
    const user = await requireTeacher(ctx, request);
    if (!(await hasFixedDetails(ctx.db, user.id))) await ctx.db.transaction(() => ensureFixedDetails(ctx.db, user.id, ctx.now()));
    return ok(
      (await listDetails(ctx.db, user.id)).map((detail) => ({
        id: detail.id,
        title: detail.title,
        text: contentSummary(storedContent(detail.content_json)),
        can_del: detail.slot === null,
      })),
    );
  });

  app.get('/teacherapp/gettchdetail', async (request) => {
    const user = await requireTeacher(ctx, request);
    const { id } = parseParams(detailQuery, requestInput(request));
    const detail = (await findDetail(ctx.db, user.id, id)) ?? fail(ERR.NOT_FOUND);
    return ok({ id: detail.id, title: detail.title, desc_conten_json: JSON.stringify(storedContent(detail.content_json)) });
  });

  app.post('/teacherapp/updatetchdetail', async (request) => {
    const user = await requireTeacher(ctx, request);
    const input = parseParams(detailUpdate, requestInput(request));
    const contentJson = JSON.stringify(await parseContent(input.content, async (address) => {
      // seeded pictures have no owner; anything uploaded must be the teacher's own
      const picture = address.startsWith('/uploads/') ? await imageRecord(ctx, address) : undefined;
      return picture !== undefined && (picture.owner_id === null || picture.owner_id === user.id);
    }));
    const id = await ctx.db.transaction(async () => {
      const now = ctx.now();
      if (input.id === 0) {
        const n = (await ctx.db.value<number>('SELECT COUNT(*) FROM teacher_details WHERE user_id = ?', user.id)) ?? 0;
        if (n >= MAX_DETAILS) fail(ERR.DETAILS_FULL);
        const inserted = await ctx.db.value<number>(
          `INSERT INTO teacher_details (user_id, slot, title, content_json, position, created_at, updated_at)
           VALUES (?, NULL, ?, ?, ?, ?, ?) RETURNING id`,
          user.id, input.title, contentJson, FIXED_DETAILS.length, now, now,
        );
        return inserted!;
      }
      const detail = (await findDetail(ctx.db, user.id, input.id)) ?? fail(ERR.NOT_FOUND);
      if (detail.slot !== null && input.title !== detail.title) fail(ERR.TITLE_FIXED);
      await ctx.db.run(
        'UPDATE teacher_details SET title = ?, content_json = ?, updated_at = ? WHERE id = ? AND user_id = ?',
        input.title, contentJson, now, detail.id, user.id,
      );
      return detail.id;
    });
    return ok({ id });
  });

  app.post('/teacherapp/deltchdetail', async (request) => {
    const user = await requireTeacher(ctx, request);
    const { id } = parseParams(detailQuery, requestInput(request));
    await ctx.db.transaction(async () => {
      const detail = (await findDetail(ctx.db, user.id, id)) ?? fail(ERR.NOT_FOUND);
      if (detail.slot !== null) fail(ERR.DETAIL_FIXED);
      await ctx.db.run('DELETE FROM teacher_details WHERE id = ? AND user_id = ?', detail.id, user.id);
    });
    return ok();
  });
}
