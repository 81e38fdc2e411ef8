import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { ok } from '../../http/envelope.ts';
import { DAY_MS, dayStart } from '../../clock.ts';
import { breakTimeBlock } from '../../teaching/home-extras.ts';
import { dayLessons } from '../../teaching/day-view.ts';

const TIPS = [
  '<li>排课前请先与团长确认上课时间。</li>',
  '<li>上完课记得及时消课,需要消课码的课时请向学员索取。</li>',
  '<li>完善教学资料和课程说明,可以让更多学员找到您。</li>',
].join('');

/** The home record: lessons today and tomorrow, groups waiting to be scheduled, break time, tips, banner. */
export default async function homeRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/index', async (req) => {
    const teacher = requireTeacher(ctx, req);
    const today = dayStart(ctx.now(), ctx.config.utcOffsetMinutes);
    const lessonsBetween = ctx.db
      .prepare(
        `SELECT COUNT(*) FROM lessons l JOIN groups g ON g.id = l.group_id
          WHERE g.teacher_id = ? AND g.status = 'paid' AND l.start_at >= ? AND l.start_at < ?`,
      )
      .pluck();
    const todayCount = lessonsBetween.get(teacher.id, today, today + DAY_MS) as number;
    const tomorrowCount = lessonsBetween.get(teacher.id, today + DAY_MS, today + 2 * DAY_MS) as number;
    const waiting = ctx.db
      .prepare(
        `SELECT COUNT(*) FROM groups g
          WHERE g.teacher_id = ? AND g.status = 'paid'
            AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL)`,
      )
      .pluck()
      .get(teacher.id) as number;
    return ok({
      order_info: {
        fir_module: { title: '今天', desc: `${todayCount}节课` },
        sec_module: { title: '明天', desc: `${tomorrowCount}节课` },
        thi_module: { desc: `当前还有<span style="color:#EF5E53">${waiting}</span>个拼团未排期` },
      },
      break_time: breakTimeBlock(ctx, teacher.id),
      day_lessons: dayLessons(ctx, teacher.id, today),
      tips: TIPS,
      banner: [
        { img: '/media/banner-welcome.svg', source: { type: 'web', val: '/media/welcome.html', title: '欢迎使用Pelora老师版' } },
        { img: '/media/banner-schedule.svg', source: { type: 'none', val: '', title: '' } },
      ],
    });
  });
}
