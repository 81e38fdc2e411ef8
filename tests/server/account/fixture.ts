/*
 * Builds one teacher whose account holds known data of many kinds, for tests that check what
 * becomes of it. Sign-up, the new name and the pictures go through the app's own routes, while the
 * profile, course, group and lesson are inserted straight into the database. Rows are written
 * parents first, because each insert needs the id returned by an earlier one. The ids, the token
 * and the picture names come back as a `Teacher`, so tests can compare against them.
 */
import type { TestApp } from '../support/app.ts';
import { get, post, upload } from '../support/requests.ts';
import { createUser } from '../../../server/src/auth/users.ts';
import { makePng } from '../../../server/src/db/pictures.ts';
import { messagingOf, sendMessage } from '../../../server/src/services/im/messaging.ts';
import { imIdOf } from '../../../server/src/services/im/store.ts';

export const PHONE = '13912340001';
export const NAME = '新来的周老师';
export const COURSE = '周老师的钢琴启蒙课';
export const STUDENT = '小林同学';

/**
 * `avatar` is the download path as the server answered it, while `cover` is the bare stored name,
 * so tests put `/uploads/` before the cover only. `session` is the plain token, not its hash.
 */
export interface Teacher {
  session: string;
  id: number;
  uuid: string;
  studentId: number;
  groupId: number;
  avatar: string;
  cover: string;
}

/** Asks a code for a phone and reads it from the development outbox. */
export async function codeFor(t: TestApp, phone: string): Promise<string> {
  // A code must have been requested for the phone beforehand. If none is found, `String` turns the
  // missing value into the text 'undefined', and the failure shows up only at sign-up.
  return String((await get(t.app, '/dev/sms', { cellphone: phone })).code);
}

/** A new teacher with something of everything: pictures, a profile, a course, a finished group, ties and chats. */
export async function teacherWithHistory(t: TestApp): Promise<Teacher> {
  const { db } = t.ctx;
  // Has to finish before the next request, whose arguments already read the code through
  // `codeFor`.
  await post(t.app, '/member/cellphonesignincode', { cellphone: PHONE });
  const signedUp = await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code: await codeFor(t, PHONE) });
  const session = String(signedUp.access_token);
  const id = Number(signedUp.user_id);
  await post(t.app, '/user/rename', { access_token: session, newname: NAME });
  // One small generated picture serves both uploads; avatar and cover still get separate names
  // from the server.
  const png = { buffer: makePng(8, 8, [200, 40, 40], [40, 40, 200]), filename: 'me.png', mimetype: 'image/png' };
  const avatar = String(((await upload(t.app, '/user/avatar', { access_token: session }, { image: png })).data as { img_dl: string }).img_dl);
  const coverAnswer = await upload(t.app, '/teacherapp/uploadimg', { access_token: session, type: '3' }, { image: png });
  const cover = String((coverAnswer.data as { name: string }).name);
  // `break_start` and `break_end` are what the export test expects back as `break_time`, 12:00 to
  // 13:00.
  await db.run("INSERT INTO teacher_profiles (user_id, realname, alipay, hs_address, break_start, break_end, updated_at) VALUES (?, '周小雨', 'zhou@example.com', '西湖区文三路1号', '12:00', '13:00', 1)", id);
  await db.run("INSERT INTO teacher_details (user_id, slot, title, content_json, position, created_at, updated_at) VALUES (?, NULL, '教学经历', '[]', 1, 1, 1)", id);
  // Takes the lowest id among categories that have a parent, so the course hangs below a top-level
  // category.
  const catId = Number(await db.value('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id'));
  const courseId = Number(await db.value(
    'INSERT INTO courses (teacher_id, cover_img, course_name, cat_id, duration, max_students, created_at, updated_at) VALUES (?, ?, ?, ?, 60, 3, 1, 1) RETURNING id',
    id, cover, COURSE, catId,
  ));
  // One lesson for 20000 cents; the group below repeats both figures as its own `lesson_qty` and
  // `total_price_cents`.
  const specId = Number(await db.value('INSERT INTO course_specs (course_id, position, lesson_qty, price_cents) VALUES (?, 0, 1, 20000) RETURNING id', courseId));
  await db.run("INSERT INTO course_details (course_id, position, title, content) VALUES (?, 0, '课程介绍', '[]')", courseId);
  // Created through the server's own function, without the code and sign-up requests the teacher
  // went through.
  const studentId = (await createUser(t.ctx, { cellphone: '13712340002', role: 'student', nickname: STUDENT })).id;
  const groupId = Number(await db.value(
    `INSERT INTO groups (teacher_id, course_id, spec_id, leader_id, group_code, status, lesson_qty, total_price_cents, address, created_at, paid_at)
     VALUES (?, ?, ?, ?, 'PRIV-0001', 'paid', 1, 20000, '学生家', 1, 2) RETURNING id`,
    id, courseId, specId, studentId,
  ));
  await db.run('INSERT INTO group_members (group_id, student_id) VALUES (?, ?)', groupId, studentId);
  // Times are milliseconds since 1970: the lesson starts at second 1 and is finished at second 5.
  await db.run('INSERT INTO lessons (group_id, lesson_no, start_at, finished_at) VALUES (?, 1, 1000, 5000)', groupId);
  // The same student becomes friend and fan, so both lists hold exactly this one name.
  await db.run('INSERT INTO friendships (teacher_id, friend_id, created_at) VALUES (?, ?, 1)', id, studentId);
  await db.run('INSERT INTO fans (teacher_id, fan_id, created_at) VALUES (?, ?, 1)', id, studentId);
  const messaging = messagingOf(t.ctx);
  // The sender is given as a user id but the target as `imIdOf` of one. Awaiting this message
  // before sending the reply fixes their order in the conversation.
  await sendMessage(messaging, { conversationType: 'PRIVATE', senderUserId: studentId, targetId: imIdOf(id), content: { kind: 'text', text: '老师好' }, extra: '' });
  await sendMessage(messaging, { conversationType: 'PRIVATE', senderUserId: id, targetId: imIdOf(studentId), content: { kind: 'text', text: '你好，周六见' }, extra: '' });
  return { session, id, uuid: String(signedUp.uuid), studentId, groupId, avatar, cover };
}
