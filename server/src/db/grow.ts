import type { Db, SqlValue } from './engine.ts';
import { DAY_MS, HOUR_MS } from '../clock.ts';

/** What a busy tutor reaches in a few years. */
export const GROWN = { courses: 1000, orders: 10_000, lessons: 40_000, conversations: 2000, messagesPerConversation: 100 };
export type GrowSizes = typeof GROWN;

/** Lessons of every paid order of the grown teacher: paid orders × this = the lesson count. */
const LESSONS_PER_ORDER = 5;
const LEADERS = 200;
const STATUSES = ['paid', 'paid', 'paid', 'paid', 'unpay'] as const;

export interface Grown {
  courses: number;
  orders: number;
  paidOrders: number;
  lessons: number;
  conversations: number;
  messages: number;
}

/**
 * Grows one teacher's data by direct inserts in one transaction: deterministic (numbers
 * only, no randomness) and fast (a second or two), for the benches and the query-plan tests.
 * The orders are 4/5 paid (each with lessons finished, scheduled and still open), 1/5 being paid;
 * the conversations are private ones with as many students, every tenth with unread messages.
 */
export async function growTeacher(db: Db, teacherId: number, now: number, sizes: GrowSizes = GROWN): Promise<Grown> {
  const catId = await db.value<number>('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1');
  if (catId === undefined) throw new Error('grow a teacher of a seeded database: no course category');
  const paidOrders = Math.ceil(sizes.lessons / LESSONS_PER_ORDER);
  if (paidOrders > sizes.orders) throw new Error('more lessons than the paid orders can hold');

  const insertId = async (sql: string, ...params: SqlValue[]) => (await db.value<number>(`${sql} RETURNING id`, ...params))!;
  const user = { run: (...params: SqlValue[]) => insertId('INSERT INTO users (uuid, cellphone, role, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)', ...params) };
  const course = {
    run: (...params: SqlValue[]) =>
      insertId(
        `INSERT INTO courses (teacher_id, cover_img, course_name, cat_id, duration, max_students, created_at, updated_at)
         VALUES (?, '', ?, ?, 90, 4, ?, ?)`,
        ...params,
      ),
  };
  const spec = { run: (...params: SqlValue[]) => insertId('INSERT INTO course_specs (course_id, position, lesson_qty, price_cents) VALUES (?, ?, ?, ?)', ...params) };
  const group = {
    run: (...params: SqlValue[]) =>
      insertId(
        `INSERT INTO groups (teacher_id, course_id, spec_id, leader_id, group_code, status, lesson_qty, total_price_cents,
                             address, lng, lat, class_time, remark, need_code, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '杭州市西湖区文三路90号', 120.15, 30.28, '周末下午', '', ?, ?, ?)`,
        ...params,
      ),
  };
  const member = { run: (...params: SqlValue[]) => db.run('INSERT INTO group_members (group_id, student_id) VALUES (?, ?)', ...params) };
  const lesson = { run: (...params: SqlValue[]) => db.run('INSERT INTO lessons (group_id, teacher_id, lesson_no, start_at, finished_at) VALUES (?, ?, ?, ?, ?)', ...params) };
  const message = {
    run: (...params: SqlValue[]) =>
      db.run(
        `INSERT INTO im_messages (owner_id, conversation_type, target_id, direction, sender_id, kind, body, extra, sent_at, read_at)
         VALUES (?, 'PRIVATE', ?, ?, ?, 'text', ?, ?, ?, ?)`,
        ...params,
      ),
  };

  let lessons = 0;
  let messages = 0;
  await db.transaction(async () => {
    // PostgreSQL keeps every version of a row a transaction changes: counting each of thousands of
    // new groups into the one teacher row would walk ever longer chains of them. The count is taken
    // once at the end instead, and the lists' version raised once (the embedded engine changes rows
    // in place and counts as it goes).
    if (db.engine === 'postgres') await db.exec("SET LOCAL pelora.bulk_counts = 'on'");
    const people = Math.max(sizes.conversations, 1);
    const students: number[] = [];
    for (let n = 0; n < people; n++) {
      students.push(await user.run(`grown-student-${teacherId}-${n}`, null, 'student', `学生${n + 1}`, '', now));
    }
    const leaders: number[] = [];
    for (let n = 0; n < LEADERS; n++) {
      leaders.push(await user.run(`grown-leader-${teacherId}-${n}`, null, 'leader', `团长${n + 1}`, '', now));
    }

    const specs: Array<{ course: number; spec: number }> = [];
    for (let n = 0; n < sizes.courses; n++) {
      const created = now - (sizes.courses - n) * HOUR_MS;
      const courseId = await course.run(teacherId, `课程${n + 1}`, catId, created, created);
      for (let position = 0; position < 2; position++) {
        const qty = position === 0 ? LESSONS_PER_ORDER : 10;
        specs.push({ course: courseId, spec: await spec.run(courseId, position, qty, qty * 10_000) });
      }
    }

    let paid = 0;
    for (let n = 0; n < sizes.orders; n++) {
      const status = paid < paidOrders ? STATUSES[n % STATUSES.length] : 'unpay';
      const { course: courseId, spec: specId } = specs[(n * 2) % specs.length];
      const created = now - (sizes.orders - n) * 2 * HOUR_MS;
      const paidAt = status === 'paid' ? created + HOUR_MS : null;
      const groupId = await group.run(teacherId, courseId, specId, leaders[n % LEADERS], `GR${teacherId}-${n}`, status, LESSONS_PER_ORDER,
        LESSONS_PER_ORDER * 10_000, n % 3 === 0 ? 1 : 0, created, paidAt);
      await member.run(groupId, students[n % students.length]);
      if (status !== 'paid') continue;
      // Finished first, then scheduled ahead, then open: 0–3 finished, 0–2 scheduled.
      const finished = paid % 4;
      const scheduled = Math.min(Math.floor(paid / 4) % 3, LESSONS_PER_ORDER - finished);
      for (let no = 1; no <= LESSONS_PER_ORDER; no++) {
        let start: number | null = null;
        let done: number | null = null;
        if (no <= finished) {
          start = now - ((paid * 7 + no * 13) % 700) * DAY_MS / 2 - DAY_MS;
          done = start + 2 * HOUR_MS;
        } else if (no <= finished + scheduled) {
          start = now + ((paid * 11 + no * 17) % 730) * DAY_MS / 2 + HOUR_MS;
        }
        await lesson.run(groupId, teacherId, no, start, done);
        lessons += 1;
      }
      paid += 1;
    }

    const teacherImId = String(teacherId);
    for (let n = 0; n < sizes.conversations; n++) {
      const peer = String(students[n]);
      const extra = JSON.stringify({ name: `学生${n + 1}`, img_dl: '', img_md5: '', Tname: '老师', Timg_dl: '', Timg_md5: '' });
      for (let k = 0; k < sizes.messagesPerConversation; k++) {
        // Conversations interleave in time, so the newest message of each lies spread over the table.
        const sentAt = now - (sizes.messagesPerConversation - k) * DAY_MS + n * 1000;
        const incoming = k % 2 === 0;
        const unread = incoming && n % 10 === 0 && k >= sizes.messagesPerConversation - 4;
        await message.run(teacherId, peer, incoming ? 'RECEIVE' : 'SEND', incoming ? peer : teacherImId, `第${k + 1}条消息`, extra, sentAt,
          unread ? null : sentAt);
        messages += 1;
      }
    }
    await db.run(
      `UPDATE users SET waiting_groups = (SELECT COUNT(*) FROM groups g WHERE g.teacher_id = users.id AND g.status = 'paid' AND g.open_lessons > 0),
              lists_version = lists_version + 1
        WHERE id = ?`,
      teacherId,
    );
  });
  // The planner's statistics as a long-running server has them for data of this size.
  await db.exec('ANALYZE');
  return { courses: sizes.courses, orders: sizes.orders, paidOrders, lessons, conversations: sizes.conversations, messages };
}
