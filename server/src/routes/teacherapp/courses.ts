/*
 * Serves a teacher's courses: listing, deleting, category lookup, the edit record, picture upload,
 * descriptions and saving. Handlers resolve the teacher from the session first, then parse any
 * input with schemas built at module load, and call the teaching functions last. Incoming prices
 * become cents while parsing and stored cents are turned into text through yuan on the way out.
 * Lists in the save request may arrive as JSON text, arrays or index-keyed records, and are
 * brought to one form before their schemas see them.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ERR } from '../../http/errors.ts';
import { id, intParam, parseParams, requestFiles, requestInput, text } from '../../http/params.ts';
import { cleanPicture, imageUrl, saveImage } from '../../uploads.ts';
import { centsOf, yuan } from '../../teaching/money.ts';
import { answerSchema, listAnswer, recordAnswer, row, whole } from '../../http/answers.ts';
import {
  DURATION_UNIT,
  MAX_STUDENT_CHOICES,
  SPEC_LIMIT,
  categoryById,
  categoryChildren,
  courseDetails,
  courseList,
  courseListPackages,
  courseSpecs,
  deleteCourse,
  detailSummary,
  ownCourse,
  saveCourse,
} from '../../teaching/courses.ts';

/**
 * Form values '', '0' and 0 stand for "no id" and become undefined before the id check, so an
 * unsaved record passes where a malformed id is still refused.
 */
const optionalId = z.preprocess((value) => (value === '' || value === '0' || value === 0 ? undefined : value), id.optional());

/** Form values may carry a list as JSON text or in bracket form; bracket lists past qs's limit arrive as records. */
function structured(value: unknown): unknown {
  // Text that is not JSON is returned unchanged instead of throwing, so the array schema behind
  // this step reports it as an ordinary validation failure.
  if (typeof value === 'string') {
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    // Only a non-empty record whose keys are all digits counts as a list. Keys are compared as
    // numbers, since a text sort would put '10' before '2'. Gaps close up: keys 0 and 5 give an
    // array of two. An empty object stays an object and then fails the array schema.
    if (keys.length > 0 && keys.every((key) => /^\d+$/.test(key))) {
      return keys.sort((a, b) => Number(a) - Number(b)).map((key) => (value as Record<string, unknown>)[key]);
    }
  }
  return value;
}

/**
 * A picture item must name one file directly under /uploads/: '/uploads/a.png' passes, while
 * '/uploads/x/a.png' or a full web address does not. Text items skip that test and may be empty.
 */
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
    // When the surrounding list came as JSON text, structured has already parsed it and the
    // content can be an array by now; otherwise it is still text. Both forms end up in the same
    // item schema below.
    let items: unknown = value;
    if (typeof value === 'string') {
      try {
        items = JSON.parse(value);
      } catch {
        // Adding an issue and returning NEVER turns the parse error into a validation failure of
        // this field, rather than letting the exception escape from the transform.
        issue.addIssue({ code: 'custom' });
        return z.NEVER;
      }
    }
    const parsed = z.array(contentItem).max(50).safeParse(items);
    if (!parsed.success) {
      issue.addIssue({ code: 'custom' });
      return z.NEVER;
    }
    // The text is rebuilt from the parsed items, not passed through, so keys outside the schema
    // are dropped: an item with type, content and x leaves with type and content alone.
    return JSON.stringify(parsed.data);
  });

const specSchema = z.object({
  id: optionalId,
  lesson_qty: intParam(1, 200),
  price: z.unknown().transform((price, issue) => {
    // The price leaves the schema as cents, so later code never sees the submitted form. An
    // undefined result from centsOf is refused just like zero or a negative amount.
    const cents = centsOf(price);
    if (cents === undefined || cents <= 0) {
      issue.addIssue({ code: 'custom' });
      return z.NEVER;
    }
    return cents;
  }),
});

const detailSchema = z.object({ title: text(30, { min: 1 }), content: contentText });

/**
 * The parsed shape is what saveCourse receives, with cents for prices and JSON text for
 * description content. At least one package is required, while descriptions may be empty. For
 * max_students the range check is only the first step: the number must also be one of
 * MAX_STUDENT_CHOICES.
 */
const updateSchema = z.object({
  course_id: optionalId,
  cover_img: text(64, { min: 1 }),
  course_name: text(30, { min: 1 }),
  cat_id: id,
  duration: intParam(1, 600),
  max_students: intParam(1, 100).refine((value) => MAX_STUDENT_CHOICES.includes(value)),
  spec_json: z.preprocess(structured, z.array(specSchema).min(1).max(SPEC_LIMIT)),
  // An empty list has no bracket-form encoding at all, so a missing list means "no descriptions".
  detail_json: z.preprocess((value) => (value === undefined || value === '' ? [] : structured(value)), z.array(detailSchema).max(20)),
});

/** Courses: list, delete, categories, record, picture upload, descriptions, create and change. */
// Built once: a zod object schema compiles its fast path on first use, per instance.
const idParams = z.object({ id });
const optionalIdParams = z.object({ id: optionalId });
/**
 * Zero is a valid value here and asks for the top level; the upper bound is the largest signed
 * 32-bit integer.
 */
const categoryParams = z.object({ cat_id: intParam(0, 2_147_483_647) });
const uploadParams = z.object({ type: intParam(1, 3) });

/**
 * Price and quantity are strings because the list sends them ready for display, with the currency
 * sign and the unit already attached.
 */
const courseListAnswer = listAnswer({
  id: whole, course_name: z.string(), cat_name: z.string(), cover_img: z.string(), cover_img_md5: z.string(),
  spec_list: z.array(row({ price: z.string(), lesson_qty: z.string() })),
});

const category = row({ id: whole, cname: z.string() });
// The top level or the children of a top category; for a leaf, both levels with the parent chosen.
const categoriesAnswer = answerSchema(
  z.union([z.array(category), row({ root_cat: z.array(category), root_cat_selected: whole, leaf_cat: z.array(category) })]),
);
const courseDetailsAnswer = listAnswer({ title: z.string(), content: z.string(), text: z.string() });
// A new course answers its fields empty (""), a stored one with its numbers.
const numberOrEmpty = z.union([whole, z.literal('')]);
const courseInfoAnswer = recordAnswer({
  id: numberOrEmpty, cover_img: z.string(), cover_img_url: z.string(), course_name: z.string(), cat_id: numberOrEmpty, cat_name: z.string(),
  duration: numberOrEmpty, duration_unit: z.string(),
  max_stu_arr: row({ max_stu: z.array(row({ key: whole, val: z.string() })), max_stu_selected: whole }),
  spec_list: z.array(row({ lesson_qty: numberOrEmpty, price: z.string(), can_del: z.boolean() })),
  spec_limit: whole,
  detail_json: z.array(row({ title: z.string(), content: z.string(), text: z.string() })),
});
const uploadAnswer = recordAnswer({ name: z.string(), url: z.string(), img_dl: z.string(), img_md5: z.string() });

export default async function courseRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/getcourselist', { schema: { response: courseListAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const courses = await courseList(ctx, teacher.id);
    // Packages for all listed courses are fetched in one call and joined in memory by course id,
    // which avoids a query per course. A course without packages gets an empty list.
    const specs = await courseListPackages(ctx, teacher.id);
    return ok(
      courses.map((course) => ({
        id: course.id,
        course_name: course.course_name,
        cat_name: course.cat_name ?? '',
        cover_img: imageUrl(course.cover_img),
        cover_img_md5: course.cover_md5 ?? '',
        spec_list: (specs.get(course.id) ?? []).map((spec) => ({ price: `¥${yuan(spec.price_cents)}`, lesson_qty: `/${spec.lesson_qty}课时` })),
      })),
    );
  });

  app.post('/teacherapp/delcourse', async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const { id: courseId } = parseParams(idParams, requestInput(req));
    await deleteCourse(ctx, teacher.id, courseId);
    return ok();
  });

  app.get('/teacherapp/getcatlist', { schema: { response: categoriesAnswer } }, async (req) => {
    await requireTeacher(ctx, req);
    const { cat_id: catId } = parseParams(categoryParams, requestInput(req));
    if (catId === 0) return ok(await categoryChildren(ctx, null));
    const category = await categoryById(ctx, catId);
    // fail does not return, so the code below can rely on the category being present.
    if (!category) fail(ERR.NOT_FOUND, '类目不存在');
    // A category without a parent is itself top level, so its children are the answer. One with a
    // parent is treated as a leaf: if 7 sits under 2, the answer holds the top level, 2 as the
    // selected root, and the children of 2.
    if (category.parent_id === null) return ok(await categoryChildren(ctx, category.id));
    return ok({
      root_cat: await categoryChildren(ctx, null),
      root_cat_selected: category.parent_id,
      leaf_cat: await categoryChildren(ctx, category.parent_id),
    });
  });

  app.get('/teacherapp/getcourseinfo', { schema: { response: courseInfoAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const { id: courseId } = parseParams(optionalIdParams, requestInput(req));
    const maxChoices = MAX_STUDENT_CHOICES.map((n) => ({ key: n, val: n === 1 ? '1对1' : `${n}人` }));
    // Without an id the answer is a blank form in the same shape as a stored course, with one
    // empty, removable package row and the first class size preselected.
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
    // Ownership is settled before packages and descriptions are read, because those two lookups
    // take only the course id.
    const course = await ownCourse(ctx, teacher.id, courseId);
    const category = await categoryById(ctx, course.cat_id);
    // A package can be removed only while its bought count is 0; with a count of 3 it is sent with
    // can_del false.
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
      spec_list: (await courseSpecs(ctx, course.id)).map((spec) => ({
        id: spec.id,
        lesson_qty: spec.lesson_qty,
        price: yuan(spec.price_cents),
        can_del: spec.bought === 0,
      })),
      spec_limit: SPEC_LIMIT,
      detail_json: (await courseDetails(ctx, course.id)).map((detail) => ({ ...detail, text: detailSummary(detail.content) })),
    });
  });

  app.post('/teacherapp/uploadimg', { schema: { response: uploadAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    // 1: teaching detail picture, 2: course description picture, 3: course cover.
    const { type } = parseParams(uploadParams, requestInput(req));
    const image = requestFiles(req).image;
    if (!image) fail(ERR.BAD_PARAM, '缺少参数image');
    // The allowance is taken after the type and file checks, so a malformed request does not use
    // it up, and before the costlier picture processing starts.
    await ctx.limits.take('uploads', String(teacher.id));
    // What gets stored is the result of cleanPicture, not the buffer as it arrived.
    const picture = await cleanPicture(image.buffer);
    const saved = await saveImage(ctx, picture, image.mimetype, teacher.id, type);
    return ok(saved);
  });

  app.get('/teacherapp/getcoursedetaillist', { schema: { response: courseDetailsAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const { id: courseId } = parseParams(optionalIdParams, requestInput(req));
    if (courseId === undefined) return ok([]);
    // The returned course is ignored; the call is made for its ownership check, since
    // courseDetails is given no teacher.
    await ownCourse(ctx, teacher.id, courseId);
    return ok((await courseDetails(ctx, courseId)).map((detail) => ({ ...detail, text: detailSummary(detail.content) })));
  });

  app.post('/teacherapp/updatecourse', async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const input = parseParams(updateSchema, requestInput(req));
    // The id comes back from saveCourse, not from the input, because a request for a new course
    // carries none.
    const courseId = await saveCourse(ctx, teacher.id, input);
    return ok({ course_id: courseId });
  });
}
