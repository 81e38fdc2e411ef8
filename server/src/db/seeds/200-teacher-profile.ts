/*
 * Fills in the demo teacher's profile and detail sections, then adds one app version row per
 * mobile system. The teacher is looked up by phone, and the id found ties the profile, saved
 * images and detail rows together. Images are saved before the sections that embed their URLs as
 * JSON. Each write is awaited before the next begins, and one clock reading dates them.
 */
import { DAY_MS, formatDateTime } from '../../clock.ts';
import type { AppContext } from '../../context.ts';
import { userByPhone } from '../../auth/users.ts';
import { ensureFixedDetails } from '../../profile/details.ts';
import { writeProfile } from '../../profile/store.ts';
import { saveImage } from '../../uploads.ts';
import { makePng } from '../pictures.ts';
import { DEMO_TEACHER_PHONE } from './001-demo.ts';


/** The demo teacher's filled teaching profile, illustrated details, and the published app versions. */
export async function seed(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  // Applies the configured UTC offset before keeping the first ten characters, so near midnight
  // the day is the local one, not the UTC one.
  const localDate = (ms: number) => formatDateTime(ms, ctx.config.utcOffsetMinutes).slice(0, 10);
  const teacher = await userByPhone(ctx, DEMO_TEACHER_PHONE);
  // With no demo teacher, the profile and details are skipped, but the version rows below are
  // still inserted.
  if (teacher) {
    await writeProfile(ctx.db, teacher.id, {
      gender: 'female',
      mobile: '13812345678',
      alipay: 'wang.teacher@example.com',
      realname: '王丽华',
      available_time: '周一至周五 18:00-21:00\n周六、周日 全天',
      keywords: JSON.stringify(['耐心细致', '提分快', '英语口语']),
      tchage: '6',
      community: '西溪花园',
      hs_address: '荷花苑3幢2单元501',
      hs_lng: '120.0832',
      hs_lat: '30.272',
      hs_district: '330106',
      free_range: '3',
      range_fee: '10',
      // a week's leave a month from now, so the home screen has a break to show
      break_start: localDate(now + 30 * DAY_MS),
      break_end: localDate(now + 37 * DAY_MS),
      is_refund: 'yes',
    }, now);

    await ensureFixedDetails(ctx.db, teacher.id, now);
    const classroom = (await saveImage(ctx, makePng(480, 270, [240, 120, 100], [250, 220, 160]), 'image/png', teacher.id, 1)).url;
    const certificate = (await saveImage(ctx, makePng(480, 320, [90, 150, 220], [200, 230, 250]), 'image/png', teacher.id, 1)).url;
    // Only updates: a slot without a row changes nothing and raises no error, so
    // `ensureFixedDetails` must run first.
    const fill = (content: string, slot: string) =>
      ctx.db.run('UPDATE teacher_details SET content_json = ?, updated_at = ? WHERE user_id = ? AND slot = ?', content, now, teacher.id, slot);
    await fill(JSON.stringify([
      { type: 'text', content: '毕业于浙江大学外国语学院，英语专业八级。<br>擅长初高中英语提分与口语训练。' },
      { type: 'image', content: classroom },
    ]), 'intro');
    await fill(JSON.stringify([
      { type: 'text', content: '2012年起从事中学英语教学，累计辅导学员300余名。<br>2019年起专注一对一及小班上门辅导。' },
    ]), 'experience');
    // In SQL `slot = ?` never matches NULL, so `fill` cannot reach this row; its content goes in
    // with the insert.
    await ctx.db.run(
      `INSERT INTO teacher_details (user_id, slot, title, content_json, position, created_at, updated_at)
       VALUES (?, NULL, ?, ?, 2, ?, ?)`,
      teacher.id, '获奖证书', JSON.stringify([
        { type: 'text', content: '杭州市优秀青年教师（2018）' },
        { type: 'image', content: certificate },
      ]), now, now);
  }

  for (const system of ['ios', 'android']) {
    await ctx.db.run(
      `INSERT INTO app_versions (system_type, master_version, update_range, update_info, url, resource_version, created_at)
       VALUES (?, '1.0.0', 'all', '', '', '0.0.1', ?)`,
      system,
      now,
    );
  }
}
