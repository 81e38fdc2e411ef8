/*
 * Fills an empty database with one demo teacher and the people, categories, courses, groups and
 * lessons around that teacher. Rows are built parents first, because each step passes on the ids
 * it got: users and categories, then courses with their packages, then groups with members and one
 * lesson row per paid-for lesson, and last the times of those lessons. Times are worked out from
 * the context's clock, so the data looks current whenever it is seeded. The social seed later
 * finds the teacher by the exported phone number and makes chat groups from the paid groups.
 */
import type { AppContext } from '../../context.ts';
import { createUser } from '../../auth/users.ts';
import { saveImage } from '../../uploads.ts';
import { makePng } from '../pictures.ts';
import { DAY_MS, dayStart, HOUR_MS, MINUTE_MS } from '../../clock.ts';
import { issueCompletionCode } from '../../teaching/completion.ts';
import type { SqlValue } from '../engine.ts';

/** Phone of the demo teacher. */
export const DEMO_TEACHER_PHONE = '13800000000';

type Rgb = [number, number, number];
const QUARTER_MS = 15 * 60_000;
/** Length of a lesson of the olympiad course. */
const OLYMPIAD_MINUTES = 90;

/**
 * Without an owner the picture is stored unowned: avatars need this, as they are saved before
 * their user exists.
 */
function picture(ctx: AppContext, size: number, from: Rgb, to: Rgb, ownerId?: number, kind = 0) {
  return saveImage(ctx, makePng(size, size, from, to), 'image/png', ownerId, kind);
}

/** Inserts a row and answers its id. */
async function insert(ctx: AppContext, sql: string, ...params: SqlValue[]): Promise<number> {
  // The statement must not end in its own RETURNING, and must always yield a row: the `!` would
  // hide a missing id from the caller.
  return (await ctx.db.value<number>(`${sql} RETURNING id`, ...params))!;
}

function items(...parts: Array<[type: 'text' | 'image', content: string]>): string {
  return JSON.stringify(parts.map(([type, content]) => ({ type, content })));
}

/** Demo data: categories, the demo teacher with courses, groups in every state and their lessons, students, leaders. */
export async function seed(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  const offset = ctx.config.utcOffsetMinutes;
  const today = dayStart(now, offset);
  // Day 0 is today and negative days are past: at(-7, 19) is 19:00 a week ago, at(1, 10) is
  // tomorrow at 10:00.
  const at = (day: number, hour: number, minute = 0) => today + day * DAY_MS + hour * HOUR_MS + minute * MINUTE_MS;
  // A lesson held earlier today, about this many hours ago: completion waits for a lesson's start.
  const begun = (hours: number) => Math.max(today, Math.floor((now - hours * HOUR_MS) / QUARTER_MS) * QUARTER_MS);

  const teacher = await createUser(ctx, {
    cellphone: DEMO_TEACHER_PHONE,
    role: 'teacher',
    nickname: '王老师',
    avatar: (await picture(ctx, 96, [230, 80, 80], [250, 200, 120])).url,
  });
  const people = async (list: Array<[string, string, Rgb, Rgb]>, role: 'student' | 'leader') => {
    const users = [];
    // One after another, so the result keeps the list's order; groups below pick students and
    // leaders by their index in it.
    for (const [cellphone, nickname, from, to] of list) {
      users.push(await createUser(ctx, { cellphone, role, nickname, avatar: (await picture(ctx, 96, from, to)).url }));
    }
    return users;
  };
  const students = await people(
    [
      ['13900000001', '李同学', [80, 140, 230], [160, 220, 250]],
      ['13900000002', '张同学', [90, 190, 120], [200, 240, 160]],
      ['13900000003', '陈同学', [160, 100, 220], [230, 180, 250]],
      ['13900000004', '刘同学', [240, 160, 60], [250, 230, 150]],
    ],
    'student',
  );
  const leaders = await people(
    [
      ['13700000001', '赵团长', [60, 60, 160], [120, 180, 230]],
      ['13700000002', '孙团长', [160, 60, 60], [230, 140, 120]],
    ],
    'leader',
  );

  // Two-level category tree.
  const tree: Array<[string, string[]]> = [
    ['文化课', ['小学数学', '初中数学', '高中物理', '英语']],
    ['艺术', ['钢琴', '美术', '书法']],
    ['体育', ['游泳', '篮球']],
    ['其他', []],
  ];
  // Keyed by name across both levels, so a name may occur only once in the tree; courses look up
  // their category here.
  const category = new Map<string, number>();
  for (const [i, [top, children]] of tree.entries()) {
    const topId = await insert(ctx, 'INSERT INTO categories (parent_id, cname, sort) VALUES (NULL, ?, ?)', top, i);
    category.set(top, topId);
    for (const [j, child] of children.entries()) {
      category.set(child, await insert(ctx, 'INSERT INTO categories (parent_id, cname, sort) VALUES (?, ?, ?)', topId, child, j));
    }
  }

  const addCourse = async (
    name: string,
    cat: string,
    duration: number,
    maxStudents: number,
    colours: [Rgb, Rgb],
    specs: Array<[qty: number, yuan: number]>,
    details: Array<[title: string, content: string]>,
  ) => {
    const cover = await picture(ctx, 160, colours[0], colours[1], teacher.id, 3);
    const courseId = await insert(
      ctx,
      `INSERT INTO courses (teacher_id, cover_img, course_name, cat_id, duration, max_students, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      teacher.id, cover.name, name, category.get(cat)!, duration, maxStudents, now, now,
    );
    const specIds: number[] = [];
    for (const [position, [qty, yuan]] of specs.entries()) {
      // Prices are given in yuan and stored in cents: 480 becomes 48000.
      specIds.push(await insert(ctx, 'INSERT INTO course_specs (course_id, position, lesson_qty, price_cents) VALUES (?, ?, ?, ?)', courseId, position, qty, yuan * 100));
    }
    for (const [position, [title, content]] of details.entries()) {
      await insert(ctx, 'INSERT INTO course_details (course_id, position, title, content) VALUES (?, ?, ?, ?)', courseId, position, title, content);
    }
    // `specIds` and `specs` run in parallel, so one package index finds both the row id and its
    // quantity and price.
    return { courseId, specIds, specs };
  };

  const illustration = (await picture(ctx, 200, [250, 240, 200], [240, 180, 90], teacher.id, 2)).url;
  const maths = await addCourse('初中数学提高班', '初中数学', 120, 6, [[70, 130, 200], [180, 220, 250]], [[4, 480], [10, 1200]], [
    ['课程介绍', items(['text', '针对初中数学的重点难点，<br>小班教学，每节课配套练习。'], ['image', illustration])],
    ['适合人群', items(['text', '初一至初三的学生，希望提高数学成绩。'])],
  ]);
  const olympiad = await addCourse('小学奥数启蒙', '小学数学', OLYMPIAD_MINUTES, 4, [[240, 120, 80], [250, 210, 150]], [[4, 400], [8, 800]], [
    ['课程介绍', items(['text', '用游戏和故事带孩子走进数学思维。'])],
  ]);
  await addCourse('钢琴入门', '钢琴', 60, 1, [[40, 40, 40], [200, 200, 200]], [[12, 2400]], []);

  // Local to this call, so if the transaction is tried again the count restarts and the same codes
  // come out.
  let groupNumber = 0;
  // `packageIndex`, `leader` and `members` are zero-based positions in the course's specs,
  // `leaders` and `students`, not ids.
  const addGroup = async (
    course: { courseId: number; specIds: number[]; specs: Array<[number, number]> },
    packageIndex: number,
    leader: number,
    status: 'unpay' | 'paid' | 'cancel',
    members: number[],
    extra: { needCode?: boolean; remark?: string; classTime?: string; createdDaysAgo: number },
  ) => {
    groupNumber += 1;
    const [qty, yuan] = course.specs[packageIndex];
    // 09:00 today may still lie ahead when seeding runs early, so the creation time is capped at
    // groupNumber minutes before now. The minute offset keeps groups of the same day apart.
    const created = Math.min(at(-extra.createdDaysAgo, 9, groupNumber), now - groupNumber * 60_000);
    // The total is the package price times the members: 1200 yuan for two students is stored as
    // 240000. The code joins a six-digit number and the counter, so the first group gets
    // PT1079191. Rounding to six decimals removes floating-point noise from the coordinates, and
    // only a paid group gets a payment time, one hour after its creation.
    const groupId = await insert(
      ctx,
      `INSERT INTO groups (teacher_id, course_id, spec_id, leader_id, group_code, status, lesson_qty, total_price_cents,
                           address, lng, lat, class_time, remark, need_code, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      teacher.id,
      course.courseId,
      course.specIds[packageIndex],
      leaders[leader].id,
      `PT${String(100000 + groupNumber * 7919).slice(-6)}${groupNumber}`,
      status,
      qty,
      yuan * 100 * members.length,
      ['杭州市西湖区文三路90号', '杭州市拱墅区莫干山路100号', '杭州市上城区解放路18号'][groupNumber % 3],
      Math.round((120.15 + groupNumber * 0.01) * 1e6) / 1e6,
      Math.round((30.28 - groupNumber * 0.005) * 1e6) / 1e6,
      extra.classTime ?? '周末下午',
      extra.remark ?? '',
      extra.needCode ? 1 : 0,
      created,
      status === 'paid' ? created + HOUR_MS : null,
    );
    for (const member of members) {
      await ctx.db.run('INSERT INTO group_members (group_id, student_id) VALUES (?, ?)', groupId, students[member].id);
    }
    // Every lesson of the package gets its row at once, without a time, whatever the group's
    // status; `schedule` and `finish` only update these rows.
    const lessonIds: number[] = [];
    for (let no = 1; no <= qty; no++) {
      lessonIds.push(await insert(ctx, 'INSERT INTO lessons (group_id, lesson_no) VALUES (?, ?)', groupId, no));
    }
    return { groupId, lessonIds, needCode: Boolean(extra.needCode) };
  };
  // `no` is the lesson number counted from 1, hence the `no - 1` into `lessonIds`.
  const schedule = async (group: { lessonIds: number[]; needCode: boolean }, no: number, start: number, remark = '') => {
    const lessonId = group.lessonIds[no - 1];
    await ctx.db.run('UPDATE lessons SET start_at = ?, remark = ? WHERE id = ?', start, remark, lessonId);
    // The code is issued once the lesson has its start time, and only for groups created with
    // `needCode`.
    if (group.needCode) await issueCompletionCode(ctx, lessonId);
  };
  const finish = async (group: { lessonIds: number[] }, no: number, start: number) => {
    // The finish time is a flat two hours after the start, whatever the course's duration.
    await ctx.db.run('UPDATE lessons SET start_at = ?, finished_at = ? WHERE id = ?', start, start + 2 * HOUR_MS, group.lessonIds[no - 1]);
  };

  // Paid, partly scheduled: two lessons done, one held an hour ago, one tomorrow, six still without a time.
  const g1 = await addGroup(maths, 1, 0, 'paid', [0, 1], { createdDaysAgo: 20, remark: '请提前十分钟到', classTime: '周二、周四晚上' });
  await finish(g1, 1, at(-7, 19));
  await finish(g1, 2, at(-3, 19));
  await schedule(g1, 3, begun(1), '带上练习册');
  await schedule(g1, 4, at(1, 19));
  // Paid, needs the students' completion code: one held about two hours ago and one tomorrow scheduled, the rest open.
  // The one held ended a quarter of an hour before the lesson above began: a teacher's lessons never overlap.
  const g2 = await addGroup(olympiad, 1, 1, 'paid', [2, 3], { createdDaysAgo: 10, needCode: true });
  // At 15:10 the lesson of the first group starts at 14:00; 105 minutes earlier is 12:15, which
  // wins over begun(2) at 13:00, so this lesson ends at 13:45. Just after midnight the result
  // falls on the previous day, which keeps the two apart even when both begun() values are clamped
  // to 00:00.
  await schedule(g2, 1, Math.min(begun(2), begun(1) - (OLYMPIAD_MINUTES + 15) * MINUTE_MS));
  await schedule(g2, 2, at(1, 10));
  // Paid, every lesson scheduled.
  const g3 = await addGroup(maths, 0, 1, 'paid', [3], { createdDaysAgo: 6 });
  // Package 0 of this course has four lessons: this finished one and the three below use them all.
  await finish(g3, 1, at(-1, 14));
  await schedule(g3, 2, at(2, 14));
  await schedule(g3, 3, at(4, 14));
  await schedule(g3, 4, at(6, 14));
  // Paid and all done: a finished group.
  const g4 = await addGroup(olympiad, 0, 0, 'paid', [0], { createdDaysAgo: 40 });
  // Lessons fall 25, 20, 15 and 10 days ago, all after the group's creation 40 days ago.
  for (let no = 1; no <= 4; no++) await finish(g4, no, at(-30 + no * 5, 16));
  // Paid, nothing scheduled yet.
  await addGroup(maths, 0, 0, 'paid', [1, 2], { createdDaysAgo: 1, remark: '孩子比较内向' });
  // Being paid, and cancelled.
  await addGroup(maths, 1, 1, 'unpay', [2], { createdDaysAgo: 0 });
  await addGroup(olympiad, 0, 0, 'cancel', [3], { createdDaysAgo: 15 });
}
