import type { AppContext } from '../../context.ts';
import { createUser } from '../../auth/users.ts';
import { saveImage } from '../../uploads.ts';
import { makePng } from '../pictures.ts';

/** Phone of the demo teacher. */
export const DEMO_TEACHER_PHONE = '13800000000';

type Rgb = [number, number, number];

function avatar(ctx: AppContext, from: Rgb, to: Rgb): string {
  return saveImage(ctx, makePng(96, 96, from, to), 'image/png').url;
}

/** The demo teacher, students and leaders. */
export function seed(ctx: AppContext): void {
  createUser(ctx, {
    cellphone: DEMO_TEACHER_PHONE,
    role: 'teacher',
    nickname: '王老师',
    avatar: avatar(ctx, [230, 80, 80], [250, 200, 120]),
  });
  const students: Array<[string, string, Rgb, Rgb]> = [
    ['13900000001', '李同学', [80, 140, 230], [160, 220, 250]],
    ['13900000002', '张同学', [90, 190, 120], [200, 240, 160]],
    ['13900000003', '陈同学', [160, 100, 220], [230, 180, 250]],
    ['13900000004', '刘同学', [240, 160, 60], [250, 230, 150]],
  ];
  for (const [cellphone, nickname, from, to] of students) {
    createUser(ctx, { cellphone, role: 'student', nickname, avatar: avatar(ctx, from, to) });
  }
  const leaders: Array<[string, string, Rgb, Rgb]> = [
    ['13700000001', '赵团长', [60, 60, 160], [120, 180, 230]],
    ['13700000002', '孙团长', [160, 60, 60], [230, 140, 120]],
  ];
  for (const [cellphone, nickname, from, to] of leaders) {
    createUser(ctx, { cellphone, role: 'leader', nickname, avatar: avatar(ctx, from, to) });
  }
}
