import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ERR } from '../../http/errors.ts';
import { id, intParam, parseParams, requestFiles, requestInput, text } from '../../http/params.ts';
import { imageRecord, imageUrl, saveImage } from '../../uploads.ts';
import { centsOf, yuan } from '../../teaching/money.ts';
import { prepared } from '../../db/statements.ts';
import { listAnswer, textField, wholeField } from '../../http/answers.ts';
import {
  DURATION_UNIT,
  MAX_STUDENT_CHOICES,
  SPEC_LIMIT,
  courseDetails,
  courseSpecs,
  detailSummary,
  ownCourse,
} from '../../teaching/courses.ts';

const optionalId = z.preprocess((value) => (value === '' || value === '0' || value === 0 ? undefined : value), id.optional());

/** Form values may carry a list as JSON text or in bracket form; bracket lists past qs's limit arrive as records. */
function structured(value: unknown): unknown {
  if (typeof value === 'string') {
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    if (keys.length > 0 && keys.every((key) => /^\d+$/.test(key))) {
      return keys.sort((a, b) => Number(a) - Number(b)).map((key) => (value as Record<string, unknown>)[key]);
    }
  }
  return value;
}

const contentItem = z.object({
  type: z.enum(['text', 'image']),
  content: z.string().max(5000),
}).refine((item) => item.type === 'text' || /^\/uploads\/[\w.-]+$/.test(item.content), {
  message: 'image content must be a stored picture',
});

/** A description's content: JSON text of at most 50 items. */
const contentText = z
  .union([z.string().max(200_000), z.array(z.unknown())])
  .transform((value, issue) => {
    let items: unknown = value;
    if (typeof value === 'string') {
      try {
        items = JSON.parse(value);
      } catch {
        issue.addIssue({ code: 'custom', message: 'not JSON' });
        return z.NEVER;
      }
    }
    const parsed = z.array(contentItem).max(50).safeParse(items);
    if (!parsed.success) {
      issue.addIssue({ code: 'custom', message: 'bad items' });
      return z.NEVER;
    }
    return JSON.stringify(parsed.data);
  });

const specSchema = z.object({
  id: optionalId,
  lesson_qty: intParam(1, 200),
  price: z.unknown().transform((price, issue) => {
    const cents = centsOf(price);
    if (cents === undefined || cents <= 0) {
      issue.addIssue({ code: 'custom', message: 'bad price' });
      return z.NEVER;
    }
    return cents;
  }),
});

const detailSchema = z.object({ title: text(30, 1), content: contentText });

const updateSchema = z.object({
  course_id: optionalId,
  cover_img: text(64, 1),
  course_name: text(30, 1),
  cat_id: id,
  duration: intParam(1, 600),
  max_students: intParam(1, 100).refine((value) => MAX_STUDENT_CHOICES.includes(value)),
  spec_json: z.preprocess(structured, z.array(specSchema).min(1).max(SPEC_LIMIT)),
  // An empty list has no bracket-form encoding at all, so a missing list means "no descriptions".
  detail_json: z.preprocess((value) => (value === undefined || value === '' ? [] : structured(value)), z.array(detailSchema).max(20)),
});

interface CategoryRow {
  id: number;
  parent_id: number | null;
  cname: string;
}

function categoryById(ctx: AppContext, catId: number): CategoryRow | undefined {
  return ctx.db.prepare('SELECT id, parent_id, cname FROM categories WHERE id = ?').get(catId) as CategoryRow | undefined;
}

function categoryChildren(ctx: AppContext, parentId: number | null): Array<{ id: number; cname: string }> {
  return ctx.db
    .prepare('SELECT id, cname FROM categories WHERE parent_id IS ? ORDER BY sort, id')
    .all(parentId) as Array<{ id: number; cname: string }>;
}

/** Courses: list, delete, categories, record, picture upload, descriptions, create and change. */
// Built once: a zod object schema compiles its fast path on first use, per instance.
const idParams = z.object({ id });
const optionalIdParams = z.object({ id: optionalId });
const categoryParams = z.object({ cat_id: intParam(0, 2_147_483_647) });
const uploadParams = z.object({ type: intParam(1, 3) });

const courseListAnswer = listAnswer({
  id: wholeField, course_name: textField, cat_name: textField, cover_img: textField, cover_img_md5: textField,
  spec_list: { type: 'array', items: { type: 'object', properties: { price: textField, lesson_qty: textField } } },
});

export default async function courseRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/getcourselist', { schema: { response: courseListAnswer } }, async (req) => {
    const teacher = requireTeacher(ctx, req);
    const courses = prepared(
      ctx.db,
      `SELECT c.id, c.course_name, c.cover_img, i.md5 AS cover_md5, cat.cname AS cat_name
         FROM courses c
         LEFT JOIN images i ON i.name = c.cover_img
         LEFT JOIN categories cat ON cat.id = c.cat_id
        WHERE c.teacher_id = ? AND c.deleted_at IS NULL
        ORDER BY c.id DESC`,
    ).all(teacher.id) as Array<{ id: number; course_name: string; cover_img: string; cover_md5: string | null; cat_name: string | null }>;
    // Every course's packages in one query, not one query per course.
    const specs = new Map<number, Array<{ price: string; lesson_qty: string }>>();
    const specRows = prepared(
      ctx.db,
      `SELECT s.course_id, s.lesson_qty, s.price_cents
         FROM courses c JOIN course_specs s ON s.course_id = c.id
        WHERE c.teacher_id = ? AND c.deleted_at IS NULL
        ORDER BY c.id, s.position, s.id`,
    ).all(teacher.id) as Array<{ course_id: number; lesson_qty: number; price_cents: number }>;
    for (const spec of specRows) {
      let list = specs.get(spec.course_id);
      if (!list) specs.set(spec.course_id, (list = []));
      list.push({ price: `¥${yuan(spec.price_cents)}`, lesson_qty: `/${spec.lesson_qty}课时` });
    }
    return ok(
      courses.map((course) => ({
        id: course.id,
        course_name: course.course_name,
        cat_name: course.cat_name ?? '',
        cover_img: imageUrl(course.cover_img),
        cover_img_md5: course.cover_md5 ?? '',
        spec_list: specs.get(course.id) ?? [],
      })),
    );
  });

  app.post('/teacherapp/delcourse', async (req) => {
    const teacher = requireTeacher(ctx, req);
    const { id: courseId } = parseParams(idParams, requestInput(req));
    ctx.db.transaction(() => {
      ownCourse(ctx, teacher.id, courseId);
      // Groups still being paid or with lessons to give keep their course.
      const open = ctx.db
        .prepare(
          `SELECT COUNT(*) FROM groups g
            WHERE g.course_id = ? AND (g.status = 'unpay'
               OR (g.status = 'paid' AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.finished_at IS NULL)))`,
        )
        .pluck()
        .get(courseId) as number;
      if (open > 0) fail(ERR.COURSE_IN_USE);
      ctx.db.prepare('UPDATE courses SET deleted_at = ? WHERE id = ?').run(ctx.now(), courseId);
    }).immediate();
    return ok();
  });

  app.get('/teacherapp/getcatlist', async (req) => {
    requireTeacher(ctx, req);
    const { cat_id: catId } = parseParams(categoryParams, requestInput(req));
    if (catId === 0) return ok(categoryChildren(ctx, null));
    const category = categoryById(ctx, catId);
    if (!category) fail(ERR.NOT_FOUND, '类目不存在');
    if (category.parent_id === null) return ok(categoryChildren(ctx, category.id));
    return ok({
      root_cat: categoryChildren(ctx, null),
      root_cat_selected: category.parent_id,
      leaf_cat: categoryChildren(ctx, category.parent_id),
    });
  });

  app.get('/teacherapp/getcourseinfo', async (req) => {
    const teacher = requireTeacher(ctx, req);
    const { id: courseId } = parseParams(optionalIdParams, requestInput(req));
    const maxChoices = MAX_STUDENT_CHOICES.map((n) => ({ key: n, val: n === 1 ? '1对1' : `${n}人` }));
    if (courseId === undefined) {
      return ok({
        id: '',
        cover_img: '',
        cover_img_url: '',
        course_name: '',
        cat_id: '',
        cat_name: '',
        duration: '',
        duration_unit: DURATION_UNIT,
        max_stu_arr: { max_stu: maxChoices, max_stu_selected: MAX_STUDENT_CHOICES[0] },
        spec_list: [{ lesson_qty: '', price: '', can_del: true }],
        spec_limit: SPEC_LIMIT,
        detail_json: [],
      });
    }
    const course = ownCourse(ctx, teacher.id, courseId);
    const category = categoryById(ctx, course.cat_id);
    return ok({
      id: course.id,
      cover_img: course.cover_img,
      cover_img_url: imageUrl(course.cover_img),
      course_name: course.course_name,
      cat_id: course.cat_id,
      cat_name: category?.cname ?? '',
      duration: course.duration,
      duration_unit: DURATION_UNIT,
      max_stu_arr: { max_stu: maxChoices, max_stu_selected: course.max_students },
      spec_list: courseSpecs(ctx, course.id).map((spec) => ({
        id: spec.id,
        lesson_qty: spec.lesson_qty,
        price: yuan(spec.price_cents),
        can_del: spec.bought === 0,
      })),
      spec_limit: SPEC_LIMIT,
      detail_json: courseDetails(ctx, course.id).map((detail) => ({ ...detail, text: detailSummary(detail.content) })),
    });
  });

  app.post('/teacherapp/uploadimg', async (req) => {
    const teacher = requireTeacher(ctx, req);
    // 1: teaching detail picture, 2: course description picture, 3: course cover.
    const { type } = parseParams(uploadParams, requestInput(req));
    const image = requestFiles(req).image;
    if (!image) fail(ERR.BAD_PARAM, '缺少参数image');
    const saved = ctx.db.transaction(() => saveImage(ctx, image.buffer, image.mimetype, teacher.id, type)).immediate();
    return ok(saved);
  });

  app.get('/teacherapp/getcoursedetaillist', async (req) => {
    const teacher = requireTeacher(ctx, req);
    const { id: courseId } = parseParams(optionalIdParams, requestInput(req));
    if (courseId === undefined) return ok([]);
    ownCourse(ctx, teacher.id, courseId);
    return ok(courseDetails(ctx, courseId).map((detail) => ({ ...detail, text: detailSummary(detail.content) })));
  });

  app.post('/teacherapp/updatecourse', async (req) => {
    const teacher = requireTeacher(ctx, req);
    const input = parseParams(updateSchema, requestInput(req));
    const courseId = ctx.db.transaction(() => {
      const existing = input.course_id === undefined ? undefined : ownCourse(ctx, teacher.id, input.course_id);
      const cover = imageRecord(ctx, input.cover_img);
      if (!cover || (cover.owner_id !== teacher.id && cover.name !== existing?.cover_img)) {
        fail(ERR.BAD_PARAM, '请重新上传课程封面图片');
      }
      const category = categoryById(ctx, input.cat_id);
      if (!category || (category.parent_id === null && categoryChildren(ctx, category.id).length > 0)) {
        fail(ERR.BAD_PARAM, '请选择好课程类目');
      }
      const now = ctx.now();
      let id: number;
      if (existing) {
        id = existing.id;
        ctx.db
          .prepare(
            `UPDATE courses SET cover_img = ?, course_name = ?, cat_id = ?, duration = ?, max_students = ?, updated_at = ?
              WHERE id = ?`,
          )
          .run(cover.name, input.course_name, input.cat_id, input.duration, input.max_students, now, id);
      } else {
        id = Number(
          ctx.db
            .prepare(
              `INSERT INTO courses (teacher_id, cover_img, course_name, cat_id, duration, max_students, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(teacher.id, cover.name, input.course_name, input.cat_id, input.duration, input.max_students, now, now)
            .lastInsertRowid,
        );
      }

      const current = new Map(courseSpecs(ctx, id).map((spec) => [spec.id, spec]));
      const kept = new Set<number>();
      input.spec_json.forEach((spec, position) => {
        if (spec.id !== undefined) {
          const old = current.get(spec.id);
          if (!old || kept.has(spec.id)) fail(ERR.BAD_PARAM, '套餐不存在,请重新编辑课程');
          if (old.bought > 0 && old.lesson_qty !== spec.lesson_qty) fail(ERR.STATE, '已有学员购买的套餐不能修改课时数');
          kept.add(spec.id);
          ctx.db
            .prepare('UPDATE course_specs SET position = ?, lesson_qty = ?, price_cents = ? WHERE id = ?')
            .run(position, spec.lesson_qty, spec.price, spec.id);
        } else {
          ctx.db
            .prepare('INSERT INTO course_specs (course_id, position, lesson_qty, price_cents) VALUES (?, ?, ?, ?)')
            .run(id, position, spec.lesson_qty, spec.price);
        }
      });
      for (const old of current.values()) {
        if (kept.has(old.id)) continue;
        if (old.bought > 0) fail(ERR.STATE, '已有学员购买的套餐不能删除');
        ctx.db.prepare('DELETE FROM course_specs WHERE id = ?').run(old.id);
      }

      // Pictures in descriptions are the teacher's own uploads: no outside addresses end up in the app.
      for (const detail of input.detail_json) {
        for (const item of JSON.parse(detail.content) as Array<{ type: string; content: string }>) {
          if (item.type === 'image' && imageRecord(ctx, item.content)?.owner_id !== teacher.id) {
            fail(ERR.BAD_PARAM, '课程说明中的图片需要重新上传');
          }
        }
      }
      ctx.db.prepare('DELETE FROM course_details WHERE course_id = ?').run(id);
      input.detail_json.forEach((detail, position) => {
        ctx.db
          .prepare('INSERT INTO course_details (course_id, position, title, content) VALUES (?, ?, ?, ?)')
          .run(id, position, detail.title, detail.content);
      });
      return id;
    }).immediate();
    return ok({ course_id: courseId });
  });
}
