/*
 * Wraps a teacher's break-time text in a titled block for homeRecord.
 */
import type { AppContext } from '../context.ts';
import { breakTimeText } from '../profile/breaktime.ts';

/** The break-time block of the home record. */
export async function breakTimeBlock(ctx: AppContext, teacherId: number): Promise<{ title: string; desc: string }> {
  const block = await breakTimeText(ctx, teacherId);
  // A missing block and an empty desc both give the fallback; ?? would let the empty one through.
  return { title: '休假时间', desc: block?.desc || '您还未设置休假时间' };
}
