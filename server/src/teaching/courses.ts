import type { AppContext } from '../context.ts';
import { fail } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { imageRecord } from '../uploads.ts';

/** Largest number of price packages of one course. */
export const SPEC_LIMIT = 5;
/** Unit of a course's lesson length. */
export const DURATION_UNIT = '分钟';
/** Choices of the group size of a course. */
export const MAX_STUDENT_CHOICES = [1, 2, 3, 4, 5, 6, 8, 10];

export interface CourseRow {
  id: number;
  teacher_id: number;
  cover_img: string;
  course_name: string;
  cat_id: number;
  duration: number;
  max_students: number;
}

export interface SpecRow {
  id: number;
  position: number;
  lesson_qty: number;
  price_cents: number;
  /** Groups that bought this package; such a package keeps its lesson count and cannot go. */
  bought: number;
}

/** A course of this teacher (not deleted), or NOT_FOUND. */
export async function ownCourse(ctx: AppContext, teacherId: number, courseId: number): Promise<CourseRow> {
  const course = await ctx.db.get<CourseRow>('SELECT * FROM courses WHERE id = ? AND teacher_id = ? AND deleted_at IS NULL', courseId, teacherId);
  if (!course) fail(ERR.NOT_FOUND, '课程不存在');
  return course;
}

/** The packages of a course in order, with how often each was bought. */
export function courseSpecs(ctx: AppContext, courseId: number): Promise<SpecRow[]> {
  return ctx.db.all<SpecRow>(
    `SELECT s.id, s.position, s.lesson_qty, s.price_cents,
            (SELECT COUNT(*) FROM groups g WHERE g.spec_id = s.id) AS bought
       FROM course_specs s WHERE s.course_id = ? ORDER BY s.position, s.id`,
    courseId,
  );
}

/** Descriptions of a course in order. */
export function courseDetails(ctx: AppContext, courseId: number): Promise<Array<{ title: string; content: string }>> {
  return ctx.db.all('SELECT title, content FROM course_details WHERE course_id = ? ORDER BY position, id', courseId);
}

/** Short text beside a description: what it holds. */
export function detailSummary(content: string): string {
  let items: unknown;
  try {
    items = JSON.parse(content);
  } catch {
    return '';
  }
  if (!Array.isArray(items)) return '';
  const pictures = items.filter((item) => (item as { type?: unknown })?.type === 'image').length;
  return pictures > 0 ? `${pictures}张图片` : '已填写';
}

/** A course in the teacher's list, newest first. */
export interface CourseListRow {
  id: number;
  course_name: string;
  cover_img: string;
  cover_md5: string | null;
  cat_name: string | null;
}

/** The teacher's courses that are not deleted, newest first. */
export function courseList(ctx: AppContext, teacherId: number): Promise<CourseListRow[]> {
  return ctx.db.all<CourseListRow>(
    `SELECT c.id, c.course_name, c.cover_img, i.md5 AS cover_md5, cat.cname AS cat_name
       FROM courses c
       LEFT JOIN images i ON i.name = c.cover_img
       LEFT JOIN categories cat ON cat.id = c.cat_id
      WHERE c.teacher_id = ? AND c.deleted_at IS NULL
      ORDER BY c.id DESC`,
    teacherId,
  );
}

/** The packages of every listed course of the teacher, by course, in order: one query, not one per course. */
export async function courseListPackages(ctx: AppContext, teacherId: number): Promise<Map<number, Array<{ lesson_qty: number; price_cents: number }>>> {
  const rows = await ctx.db.all<{ course_id: number; lesson_qty: number; price_cents: number }>(
    `SELECT s.course_id, s.lesson_qty, s.price_cents
       FROM courses c JOIN course_specs s ON s.course_id = c.id
      WHERE c.teacher_id = ? AND c.deleted_at IS NULL
      ORDER BY c.id, s.position, s.id`,
    teacherId,
  );
  const byCourse = new Map<number, Array<{ lesson_qty: number; price_cents: number }>>();
  for (const row of rows) {
    let list = byCourse.get(row.course_id);
    if (!list) byCourse.set(row.course_id, (list = []));
    list.push({ lesson_qty: row.lesson_qty, price_cents: row.price_cents });
  }
  return byCourse;
}

/** Deletes a course of the teacher, unless groups still being paid or with lessons to give keep it. */
export async function deleteCourse(ctx: AppContext, teacherId: number, courseId: number): Promise<void> {
  await ctx.db.transaction(async () => {
    await ownCourse(ctx, teacherId, courseId);
    const open = await ctx.db.value<number>(
      `SELECT COUNT(*) FROM groups g
        WHERE g.course_id = ? AND (g.status = 'unpay'
           OR (g.status = 'paid' AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.finished_at IS NULL)))`,
      courseId,
    );
    if ((open ?? 0) > 0) fail(ERR.COURSE_IN_USE);
    await ctx.db.run('UPDATE courses SET deleted_at = ? WHERE id = ?', ctx.now(), courseId);
  });
}

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  cname: string;
}

/** A category by id. */
export function categoryById(ctx: AppContext, catId: number): Promise<CategoryRow | undefined> {
  return ctx.db.get<CategoryRow>('SELECT id, parent_id, cname FROM categories WHERE id = ?', catId);
}

/** The categories under a parent (null: the top level), in display order. */
export function categoryChildren(ctx: AppContext, parentId: number | null): Promise<Array<{ id: number; cname: string }>> {
  return parentId === null
    ? ctx.db.all('SELECT id, cname FROM categories WHERE parent_id IS NULL ORDER BY sort, id')
    : ctx.db.all('SELECT id, cname FROM categories WHERE parent_id = ? ORDER BY sort, id', parentId);
}

/** A course as the editor sends it, already validated. */
export interface CourseInput {
  course_id?: number;
  cover_img: string;
  course_name: string;
  cat_id: number;
  duration: number;
  max_students: number;
  spec_json: Array<{ id?: number; lesson_qty: number; price: number }>;
  detail_json: Array<{ title: string; content: string }>;
}

/**
 * Creates or changes a course with its packages and descriptions, all in one transaction: bought
 * packages keep their lesson count and stay; pictures must be the teacher's own uploads. Answers the id.
 */
export function saveCourse(ctx: AppContext, teacherId: number, input: CourseInput): Promise<number> {
  return ctx.db.transaction(async () => {
    const existing = input.course_id === undefined ? undefined : await ownCourse(ctx, teacherId, input.course_id);
    const cover = await imageRecord(ctx, input.cover_img);
    if (!cover || (cover.owner_id !== teacherId && cover.name !== existing?.cover_img)) {
      fail(ERR.BAD_PARAM, '请重新上传课程封面图片');
    }
    const category = await categoryById(ctx, input.cat_id);
    if (!category || (category.parent_id === null && (await categoryChildren(ctx, category.id)).length > 0)) {
      fail(ERR.BAD_PARAM, '请选择好课程类目');
    }
    const now = ctx.now();
    let id: number;
    if (existing) {
      id = existing.id;
      await ctx.db.run(
        `UPDATE courses SET cover_img = ?, course_name = ?, cat_id = ?, duration = ?, max_students = ?, updated_at = ?
          WHERE id = ?`,
        cover.name, input.course_name, input.cat_id, input.duration, input.max_students, now, id,
      );
    } else {
      id = (await ctx.db.value<number>(
        `INSERT INTO courses (teacher_id, cover_img, course_name, cat_id, duration, max_students, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        teacherId, cover.name, input.course_name, input.cat_id, input.duration, input.max_students, now, now,
      ))!;
    }

    const current = new Map((await courseSpecs(ctx, id)).map((spec) => [spec.id, spec]));
    const kept = new Set<number>();
    for (const [position, spec] of input.spec_json.entries()) {
      if (spec.id !== undefined) {
        const old = current.get(spec.id);
        if (!old || kept.has(spec.id)) fail(ERR.BAD_PARAM, '套餐不存在,请重新编辑课程');
        if (old.bought > 0 && old.lesson_qty !== spec.lesson_qty) fail(ERR.STATE, '已有学员购买的套餐不能修改课时数');
        kept.add(spec.id);
        await ctx.db.run(
          'UPDATE course_specs SET position = ?, lesson_qty = ?, price_cents = ? WHERE id = ?',
          position, spec.lesson_qty, spec.price, spec.id,
        );
      } else {
        await ctx.db.run(
          'INSERT INTO course_specs (course_id, position, lesson_qty, price_cents) VALUES (?, ?, ?, ?)',
          id, position, spec.lesson_qty, spec.price,
        );
      }
    }
    for (const old of current.values()) {
      if (kept.has(old.id)) continue;
      if (old.bought > 0) fail(ERR.STATE, '已有学员购买的套餐不能删除');
      await ctx.db.run('DELETE FROM course_specs WHERE id = ?', old.id);
    }

    // Pictures in descriptions are the teacher's own uploads: no outside addresses end up in the app.
    for (const detail of input.detail_json) {
      for (const item of JSON.parse(detail.content) as Array<{ type: string; content: string }>) {
        if (item.type === 'image' && (await imageRecord(ctx, item.content))?.owner_id !== teacherId) {
          fail(ERR.BAD_PARAM, '课程说明中的图片需要重新上传');
        }
      }
    }
    await ctx.db.run('DELETE FROM course_details WHERE course_id = ?', id);
    for (const [position, detail] of input.detail_json.entries()) {
      await ctx.db.run(
        'INSERT INTO course_details (course_id, position, title, content) VALUES (?, ?, ?, ?)',
        id, position, detail.title, detail.content,
      );
    }
    return id;
  });
}
