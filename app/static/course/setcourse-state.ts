/** The course editor's working copy and its rules: what "下一步" checks and what it hands on. */
import { record, text } from '../common/framework.ts';

/** The course record as the editor keeps it. */
export type CourseRecord = Record<string, unknown>;
export type CoursePackage = Record<string, unknown>;

/** The checks of "下一步", in order of priority: the first that fails gives the message. */
const CHECKS: { fails: (course: CourseRecord) => boolean; message: string }[] = [
  { fails: (course) => text(course.cover_img) === '', message: '请上传课程封面图片后再进行下一步!' },
  { fails: (course) => text(course.course_name) === '', message: '请填写课程名称后再进行下一步!' },
  { fails: (course) => text(course.cat_id) === '', message: '请选择好课程类目后再进行下一步!' },
  { fails: (course) => text(course.duration) === '', message: '请填写单课时长后再进行下一步!' },
  {
    fails: (course) => packagesOf(course).some((item) => text(item.lesson_qty) === '' || text(item.price) === '' || Number(item.price) === 0),
    message: '请将套餐填写完整后再进行下一步!',
  },
];

/** The message of the first failing check, or nothing when the course may go on. */
export function checkCourse(course: CourseRecord): string | undefined {
  return CHECKS.find((check) => check.fails(course))?.message;
}

/** The course's price packages (the working copy's own records). */
export function packagesOf(course: CourseRecord): CoursePackage[] {
  return Array.isArray(course.spec_list) ? (course.spec_list as CoursePackage[]) : [];
}

/** True when a package may be removed and its lesson count changed. */
export function removable(item: CoursePackage): boolean {
  return item.can_del === true || item.can_del === 1 || item.can_del === '1' || item.can_del === 'true';
}

/** The record handed to the course detail list. */
export function handedRecord(course: CourseRecord, id: unknown): Record<string, unknown> {
  return {
    course_id: id ?? '',
    cover_img: course.cover_img,
    course_name: course.course_name,
    cat_id: course.cat_id,
    duration: course.duration,
    max_students: record(course.max_stu_arr).max_stu_selected,
    spec_json: packagesOf(course),
    detail_json: course.detail_json,
  };
}
