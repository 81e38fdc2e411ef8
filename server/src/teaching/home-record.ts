/** The home screen's record of a teacher: lessons today and tomorrow, groups waiting to be scheduled, break time, tips, banner. */
import type { AppContext } from '../context.ts';
import { DAY_MS, dayStart, formatDateTime, sayDate, sayTime } from '../clock.ts';
import { breakTimeBlock } from './home-extras.ts';
import { travelNotes } from './day-view.ts';

const TIPS = [
  '<li>排课前请先与团长确认上课时间。</li>',
  '<li>上完课记得及时消课，需要消课码的课时请向学员索取。</li>',
  '<li>完善教学资料和课程说明，可以让更多学员找到您。</li>',
].join('');

/** Today's and tomorrow's lessons with what a teacher needs at the door: time, course, group, address, leader. */
const DAY_LESSONS_SQL = `SELECT l.id, l.group_id, l.lesson_no, l.start_at, l.finished_at, g.address, g.group_code,
        c.course_name, u.nickname, u.cellphone, c.duration, g.lng, g.lat
   FROM lessons l
   JOIN groups g ON g.id = l.group_id
   JOIN courses c ON c.id = g.course_id
   JOIN users u ON u.id = g.leader_id
  WHERE l.teacher_id = ? AND l.start_at >= ? AND l.start_at < ? AND g.status = 'paid'
  ORDER BY l.start_at, l.id`;

interface DayLessonRow {
  id: number;
  group_id: number;
  lesson_no: number;
  start_at: number;
  finished_at: number | null;
  address: string;
  group_code: string;
  course_name: string;
  nickname: string;
  cellphone: string | null;
  duration: number;
  lng: number | null;
  lat: number | null;
}

/** The home record of a teacher, as the home screen reads it. */
export async function homeRecord(ctx: AppContext, teacherId: number) {
  const today = dayStart(ctx.now(), ctx.config.utcOffsetMinutes);
  const lessonsBetween = (from: number, to: number) =>
    ctx.db.value<number>(
      `SELECT COUNT(*) FROM lessons l JOIN groups g ON g.id = l.group_id
        WHERE l.teacher_id = ? AND l.start_at >= ? AND l.start_at < ? AND g.status = 'paid'`,
      teacherId, from, to,
    );
  const todayCount = await lessonsBetween(today, today + DAY_MS);
  const tomorrowCount = await lessonsBetween(today + DAY_MS, today + 2 * DAY_MS);
  // Kept by triggers with every change of a group or a lesson: one row read, whatever the teacher's size.
  const waiting = (await ctx.db.value<number>('SELECT waiting_groups FROM users WHERE id = ?', teacherId)) ?? 0;
  const now = ctx.now();
  const offset = ctx.config.utcOffsetMinutes;
  const rows = await ctx.db.all<DayLessonRow>(DAY_LESSONS_SQL, teacherId, today, today + 2 * DAY_MS);
  const notes = travelNotes(
    rows.map((row) => ({
      start: row.start_at, end: row.start_at + row.duration * 60_000, address: row.address, lng: row.lng, lat: row.lat, finished: row.finished_at !== null,
    })),
    offset,
  );
  const dayLessons = rows.map((row, index) => ({
    id: row.id,
    group_id: row.group_id,
    lesson_no: row.lesson_no,
    intuitiondate: sayDate(row.start_at, now, offset),
    intuitiontime: sayTime(row.start_at, offset),
    start_time: formatDateTime(row.start_at, offset),
    course_title: row.course_name,
    group_code: row.group_code,
    address_sch: row.address,
    leader_name: row.nickname,
    mobile: row.cellphone ?? '',
    finished: row.finished_at !== null,
    ...notes[index],
  }));
  return {
    order_info: {
      fir_module: { title: '今天', desc: `${todayCount}节课` },
      sec_module: { title: '明天', desc: `${tomorrowCount}节课` },
      thi_module: { desc: `当前还有<span style="color:#C9353A">${waiting}</span>个拼团未排期` },
    },
    break_time: await breakTimeBlock(ctx, teacherId),
    tips: TIPS,
    lessons: dayLessons,
    banner: [
      { img: '/media/banner-welcome.svg', source: { type: 'web', val: '/media/welcome.html', title: '欢迎使用Pelora老师版' } },
      { img: '/media/banner-schedule.svg', source: { type: 'none', val: '', title: '' } },
    ],
  };
}
