import type { AppContext } from '../../context.ts';
import { createUser } from '../../auth/users.ts';
import { DEMO_TEACHER_PHONE } from './001-demo.ts';
import { peopleByIds, privateExtra, type Person } from '../../services/im/people.ts';
import { imIdOf, recipientsOf, storeIncoming, storeMessage } from '../../services/im/store.ts';
import type { ConversationType } from '#contract/im-protocol.ts';
import { DAY_MS, HOUR_MS } from '../../clock.ts';

/**
 * The customer-service account of the production scene, which sends the system notices. The test
 * scene's account (KEFU1433940861769) belongs to the test server: a teacher of this server has no
 * conversation with it, or the list would show a second system row.
 */
export const SERVICE_ACCOUNT = 'KEFU1433940979183';

const LESSON_CHAT = [
  '王老师好,我是李同学的家长。',
  '您好!很高兴认识您。',
  '孩子数学基础一般,想请您多费心。',
  '没问题,第一次课我先做个摸底。',
  '好的,需要准备什么吗?',
  '准备好最近的试卷和课本就行。',
  '周六上午九点可以吗?',
  '可以,我按时到。',
  '谢谢老师!',
  '不客气。',
  '老师,上次的作业已经做完了。',
  '很好,下次课我们一起讲错题。',
  '孩子说您讲得很清楚。',
  '谢谢认可,继续加油!',
  '下周能多加一节课吗?',
  '可以,我在排课里给您加上。',
  '好的,收到。',
  '这周的练习册做到第几页?',
  '做到第三十二页。',
  '好的,我看一下进度。',
  '老师,周六下雨还上课吗?',
  '照常上课,路上注意安全。',
  '明白了。',
  '明天的课几点开始?',
  '上午九点,不见不散。',
];

async function lookUp(ctx: AppContext, role: 'student' | 'leader', fallbackPhones: string[]): Promise<number[]> {
  const ids = await ctx.db.values<number>('SELECT id FROM users WHERE role = ? ORDER BY id', role);
  if (ids.length > 0) return ids;
  for (const [n, cellphone] of fallbackPhones.entries()) {
    ids.push((await createUser(ctx, { cellphone, role, nickname: `${role === 'student' ? '学生' : '团长'}${n + 1}` })).id);
  }
  return ids;
}

/** Friends, fans, chat groups, conversations with history and push groups of the demo teacher. */
export async function seed(ctx: AppContext): Promise<void> {
  const teacherId = await ctx.db.value<number>("SELECT id FROM users WHERE cellphone = ? AND role = 'teacher'", DEMO_TEACHER_PHONE);
  if (teacherId === undefined) return;
  const students = await lookUp(ctx, 'student', ['13900000051', '13900000052', '13900000053', '13900000054']);
  const leaders = await lookUp(ctx, 'leader', ['13900000061', '13900000062']);
  const people = await peopleByIds(ctx, [teacherId, ...students, ...leaders]);
  const teacher = people.get(teacherId)!;
  const now = ctx.now();

  // Every leader and all students but the last are friends; the last student only follows.
  for (const [n, id] of [...leaders, ...students.slice(0, -1)].entries()) {
    await ctx.db.run('INSERT INTO friendships (teacher_id, friend_id, created_at) VALUES (?, ?, ?)', teacherId, id, now - (30 - n) * DAY_MS);
  }
  for (const [n, id] of students.entries()) {
    await ctx.db.run('INSERT INTO fans (teacher_id, fan_id, created_at) VALUES (?, ?, ?)', teacherId, id, now - (20 - n) * DAY_MS);
  }

  // Chat groups: one per paid order group (named by its group code), else each leader with half of the students.
  const group = (...params: Array<string | number>) =>
    ctx.db.run('INSERT INTO im_groups (chat_gid, name, teacher_id, leader_id, created_at) VALUES (?, ?, ?, ?, ?)', ...params);
  const member = (chatGid: string, userId: number) =>
    ctx.db.run('INSERT INTO im_group_members (chat_gid, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING', chatGid, userId);
  const groups: string[] = [];
  const orders = await ctx.db.all<{ id: number; group_code: string; leader_id: number; course_name: string; created_at: number }>(
    `SELECT g.id, g.group_code, g.leader_id, c.course_name, g.created_at FROM groups g JOIN courses c ON c.id = g.course_id
     WHERE g.teacher_id = ? AND g.status = 'paid' ORDER BY g.id`,
    teacherId,
  );
  for (const order of orders) {
    groups.push(order.group_code);
    // Named as the teacher knows the group: its course and its group number.
    await group(order.group_code, `${order.course_name} · ${order.group_code}`, teacherId, order.leader_id, order.created_at);
    const pupils = await ctx.db.values<number>('SELECT student_id FROM group_members WHERE group_id = ?', order.id);
    for (const id of [teacherId, order.leader_id, ...pupils]) await member(order.group_code, id);
  }
  if (orders.length === 0) {
    const half = Math.ceil(students.length / leaders.length);
    for (const [n, leaderId] of leaders.entries()) {
      const chatGid = `G${10001 + n}`;
      groups.push(chatGid);
      await group(chatGid, `${people.get(leaderId)?.name ?? '团长'}的拼团`, teacherId, leaderId, now - 15 * DAY_MS);
      for (const id of [teacherId, leaderId, ...students.slice(n * half, (n + 1) * half)]) await member(chatGid, id);
    }
  }

  const say = async (from: Person, type: ConversationType, target: string, text: string, at: number, peer?: Person) => {
    const recipients = await recipientsOf(ctx.db, from.id, type, target);
    if (!recipients.ok) return;
    const extra = peer ? privateExtra(from, peer) : JSON.stringify({ name: from.name, img_dl: from.img_dl, img_md5: from.img_md5 });
    await storeMessage(ctx.db, { conversationType: type, senderUserId: from.id, targetId: target, content: { kind: 'text', text }, extra, sentAt: at }, recipients.userIds);
  };

  // A long chat with the first student's family (enough for several history pages), a short one with a leader.
  const family = people.get(students[0])!;
  for (const [n, text] of LESSON_CHAT.entries()) {
    const at = now - (LESSON_CHAT.length - n) * 6 * HOUR_MS;
    if (n % 2 === 0) await say(family, 'PRIVATE', imIdOf(teacherId), text, at, teacher);
    else await say(teacher, 'PRIVATE', imIdOf(family.id), text, at, family);
  }
  const leader = people.get(leaders[0])!;
  await say(leader, 'PRIVATE', imIdOf(teacherId), '王老师,团里又有两位同学报名了。', now - 5 * HOUR_MS, teacher);
  await say(teacher, 'PRIVATE', imIdOf(leader.id), '太好了,我来安排时间。', now - 4 * HOUR_MS, leader);
  await say(leader, 'PRIVATE', imIdOf(teacherId), '辛苦老师<br>周末见!', now - 3 * HOUR_MS, teacher);
  if (groups[0]) {
    const groupLeader = (await ctx.db.value<number>('SELECT leader_id FROM im_groups WHERE chat_gid = ?', groups[0]))!;
    const host = people.get(groupLeader) ?? (await peopleByIds(ctx, [groupLeader])).get(groupLeader)!;
    await say(host, 'GROUP', groups[0], '大家好,这是我们的拼团群。', now - 2 * DAY_MS);
    await say(teacher, 'GROUP', groups[0], '欢迎各位同学!', now - 2 * DAY_MS + HOUR_MS);
  }

  // What is older than a day has been read already; the latest messages stay unread.
  await ctx.db.run("UPDATE im_messages SET read_at = sent_at WHERE direction = 'RECEIVE' AND sent_at < ?", now - DAY_MS);

  const service = JSON.stringify({ name: '系统消息', img_dl: '', img_md5: '' });
  await storeIncoming(ctx.db, teacherId, 'SYSTEM', SERVICE_ACCOUNT, SERVICE_ACCOUNT, '欢迎使用Pelora老师版！完善资料后，学员就能找到你。', service, now - 10 * DAY_MS);

  await ctx.db.run('INSERT INTO push_teacher_groups (user_id, group_name, position) VALUES (?, ?, ?)', teacherId, 'subject_math', 0);
}
