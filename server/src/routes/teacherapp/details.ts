/*
 * Serves a teacher's details: list, read, save and delete, each scoped to the user that
 * requireTeacher returns. The list request first fills in the fixed details when they are absent.
 * Saving parses the content before the write starts, then inserts or updates depending on whether
 * the id is 0. A row with a non-null slot is fixed: its content may be edited, but it can be
 * neither renamed nor deleted.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { requestInput } from '../../http/params.ts';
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
import { write } from '../../profile/transaction.ts';
import { check, idField, text } from '../../profile/validate.ts';

const TITLE_MAX = 20;

const detailQuery = z.object({ id: idField() });
/**
 * The id also selects the action: 0 takes the insert branch, and any other value must match a
 * detail this teacher owns.
 */
const detailUpdate = z.object({
  id: idField('id', true),
  title: text('标题', TITLE_MAX).refine((title) => title !== '', { error: '标题不能为空' }),
  content: z.string({ error: '缺少参数content' }).max(200_000, { error: '内容太长' }),
});

/** The teacher's titled, illustrated teaching details. */
export default async function detailRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/gettchdetaillist', async (request) => {
    const user = requireTeacher(ctx, request);
    // The test comes first so that a list request enters a write only when the fixed details are
    // missing, not on each read.
    if (!hasFixedDetails(ctx.db, user.id)) write(ctx, () => ensureFixedDetails(ctx.db, user.id, ctx.now()));
    return ok(
      listDetails(ctx.db, user.id).map((detail) => ({
        id: detail.id,
        title: detail.title,
        text: contentSummary(storedContent(detail.content_json)),
        can_del: detail.slot === null,
      })),
    );
  });

  app.get('/teacherapp/gettchdetail', async (request) => {
    const user = requireTeacher(ctx, request);
    const { id } = check(detailQuery, requestInput(request));
    const detail = findDetail(ctx.db, user.id, id) ?? fail(ERR.NOT_FOUND);
    return ok({ id: detail.id, title: detail.title, desc_conten_json: JSON.stringify(storedContent(detail.content_json)) });
  });

  app.post('/teacherapp/updatetchdetail', async (request) => {
    const user = requireTeacher(ctx, request);
    const input = check(detailUpdate, requestInput(request));
    // Content is parsed and re-serialized ahead of the write, so a rejection leaves the table
    // untouched. The callback answers for one picture address at a time; an address outside
    // /uploads/, or one without an image record, gets false.
    const contentJson = JSON.stringify(parseContent(input.content, (address) => {
      // seeded pictures have no owner; anything uploaded must be the teacher's own
      const picture = address.startsWith('/uploads/') ? imageRecord(ctx, address) : undefined;
      return picture !== undefined && (picture.owner_id === null || picture.owner_id === user.id);
    }));
    const id = write(ctx, () => {
      const now = ctx.now();
      if (input.id === 0) {
        // There is no slot filter, so fixed details count towards MAX_DETAILS as well. Counting
        // and inserting share one write call, which keeps the limit check next to the row it
        // guards.
        const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM teacher_details WHERE user_id = ?').get(user.id) as { n: number };
        if (n >= MAX_DETAILS) fail(ERR.DETAILS_FULL);
        // Added details get a null slot, which makes them deletable, and they all share one
        // position, so position alone does not order them among themselves.
        const inserted = ctx.db
          .prepare(
            `INSERT INTO teacher_details (user_id, slot, title, content_json, position, created_at, updated_at)
             VALUES (?, NULL, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, input.title, contentJson, FIXED_DETAILS.length, now, now);
        return Number(inserted.lastInsertRowid);
      }
      const detail = findDetail(ctx.db, user.id, input.id) ?? fail(ERR.NOT_FOUND);
      // To edit a fixed detail the client must send its current title back unchanged.
      if (detail.slot !== null && input.title !== detail.title) fail(ERR.TITLE_FIXED);
      ctx.db
        .prepare('UPDATE teacher_details SET title = ?, content_json = ?, updated_at = ? WHERE id = ? AND user_id = ?')
        .run(input.title, contentJson, now, detail.id, user.id);
      return detail.id;
    });
    return ok({ id });
  });

  app.post('/teacherapp/deltchdetail', async (request) => {
    const user = requireTeacher(ctx, request);
    const { id } = check(detailQuery, requestInput(request));
    write(ctx, () => {
      const detail = findDetail(ctx.db, user.id, id) ?? fail(ERR.NOT_FOUND);
      if (detail.slot !== null) fail(ERR.DETAIL_FIXED);
      ctx.db.prepare('DELETE FROM teacher_details WHERE id = ? AND user_id = ?').run(detail.id, user.id);
    });
    return ok();
  });
}
