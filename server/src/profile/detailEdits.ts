/** The teacher's own changes to the teaching details: the list as shown, saving one, deleting one. */
import type { AppContext } from '../context.ts';
import { fail } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { imageRecord } from '../uploads.ts';
import { FIXED_DETAILS, MAX_DETAILS } from './choices.ts';
import { contentSummary, ensureFixedDetails, findDetail, hasFixedDetails, listDetails, parseContent, storedContent } from './details.ts';

/** One row of the details list. */
export interface DetailSummary {
  id: number;
  title: string;
  text: string;
  can_del: boolean;
}

/** The teacher's details, the fixed ones first made where they are missing. */
export async function detailSummaries(ctx: AppContext, userId: number): Promise<DetailSummary[]> {
  if (!(await hasFixedDetails(ctx.db, userId))) await ctx.db.transaction(() => ensureFixedDetails(ctx.db, userId, ctx.now()));
  return (await listDetails(ctx.db, userId)).map((detail) => ({
    id: detail.id,
    title: detail.title,
    text: contentSummary(storedContent(detail.content_json)),
    can_del: detail.slot === null,
  }));
}

/** A detail as its editor reads it: the content as the text of its items. */
export async function detailOf(ctx: AppContext, userId: number, id: number): Promise<{ id: number; title: string; desc_conten_json: string }> {
  const detail = (await findDetail(ctx.db, userId, id)) ?? fail(ERR.NOT_FOUND);
  return { id: detail.id, title: detail.title, desc_conten_json: JSON.stringify(storedContent(detail.content_json)) };
}

/**
 * Saves a detail: id 0 adds one (while there is room), any other id changes the teacher's own (a
 * fixed one keeps its title). Pictures in the content must be seeded ones or the teacher's uploads.
 */
export async function saveDetail(ctx: AppContext, userId: number, input: { id: number; title: string; content: string }): Promise<number> {
  const contentJson = JSON.stringify(await parseContent(input.content, async (address) => {
    // seeded pictures have no owner; anything uploaded must be the teacher's own
    const picture = address.startsWith('/uploads/') ? await imageRecord(ctx, address) : undefined;
    return picture !== undefined && (picture.owner_id === null || picture.owner_id === userId);
  }));
  return ctx.db.transaction(async () => {
    const now = ctx.now();
    if (input.id === 0) {
      const n = (await ctx.db.value<number>('SELECT COUNT(*) FROM teacher_details WHERE user_id = ?', userId)) ?? 0;
      if (n >= MAX_DETAILS) fail(ERR.DETAILS_FULL);
      const inserted = await ctx.db.value<number>(
        `INSERT INTO teacher_details (user_id, slot, title, content_json, position, created_at, updated_at)
         VALUES (?, NULL, ?, ?, ?, ?, ?) RETURNING id`,
        userId, input.title, contentJson, FIXED_DETAILS.length, now, now,
      );
      return inserted!;
    }
    const detail = (await findDetail(ctx.db, userId, input.id)) ?? fail(ERR.NOT_FOUND);
    if (detail.slot !== null && input.title !== detail.title) fail(ERR.TITLE_FIXED);
    await ctx.db.run(
      'UPDATE teacher_details SET title = ?, content_json = ?, updated_at = ? WHERE id = ? AND user_id = ?',
      input.title, contentJson, now, detail.id, userId,
    );
    return detail.id;
  });
}

/** Deletes one of the teacher's own details; the fixed ones stay. */
export async function deleteDetail(ctx: AppContext, userId: number, id: number): Promise<void> {
  await ctx.db.transaction(async () => {
    const detail = (await findDetail(ctx.db, userId, id)) ?? fail(ERR.NOT_FOUND);
    if (detail.slot !== null) fail(ERR.DETAIL_FIXED);
    await ctx.db.run('DELETE FROM teacher_details WHERE id = ? AND user_id = ?', detail.id, userId);
  });
}
