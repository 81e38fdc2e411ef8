import type { AppContext } from '../context.ts';
import { fail } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';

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
export function ownCourse(ctx: AppContext, teacherId: number, courseId: number): CourseRow {
  const course = ctx.db
    .prepare('SELECT * FROM courses WHERE id = ? AND teacher_id = ? AND deleted_at IS NULL')
    .get(courseId, teacherId) as CourseRow | undefined;
  if (!course) fail(ERR.NOT_FOUND, '课程不存在');
  return course;
}

/** The packages of a course in order, with how often each was bought. */
export function courseSpecs(ctx: AppContext, courseId: number): SpecRow[] {
  return ctx.db
    .prepare(
      `SELECT s.id, s.position, s.lesson_qty, s.price_cents,
              (SELECT COUNT(*) FROM groups g WHERE g.spec_id = s.id) AS bought
         FROM course_specs s WHERE s.course_id = ? ORDER BY s.position, s.id`,
    )
    .all(courseId) as SpecRow[];
}

/** Descriptions of a course in order. */
export function courseDetails(ctx: AppContext, courseId: number): Array<{ title: string; content: string }> {
  return ctx.db
    .prepare('SELECT title, content FROM course_details WHERE course_id = ? ORDER BY position, id')
    .all(courseId) as Array<{ title: string; content: string }>;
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
