import { formatDateTime } from '../clock.ts';
import type { AppContext } from '../context.ts';
import { readBreakTime } from './store.ts';

/** The home screen's break-time text: the period while it lies ahead or is under way, nothing once it is over. */
export async function breakTimeText(ctx: AppContext, teacherId: number): Promise<{ desc: string } | undefined> {
  const { start_time: start, end_time: end } = await readBreakTime(ctx.db, teacherId);
  if (start === '' || end === '') return undefined;
  // "YYYY-MM-DD" texts compare in calendar order
  if (end < formatDateTime(ctx.now(), ctx.config.utcOffsetMinutes).slice(0, 10)) return undefined;
  return { desc: `${start} 至 ${end}` };
}
