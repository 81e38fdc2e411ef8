import type { AppContext } from '../context.ts';

/** Break-time block of the home record for a teacher; undefined when none is set. */
export type BreakTimeReader = (ctx: AppContext, teacherId: number) => { title?: string; desc: string } | undefined;

let breakTimeReader: BreakTimeReader | undefined;

/** Lets the teacher-profile routes supply the break-time text of the home record (they own break times). */
export function provideBreakTime(reader: BreakTimeReader): void {
  breakTimeReader = reader;
}

/** The break-time block of the home record. */
export function breakTimeBlock(ctx: AppContext, teacherId: number): { title: string; desc: string } {
  const block = breakTimeReader?.(ctx, teacherId);
  return { title: block?.title || '休假时间', desc: block?.desc || '您还未设置休假时间' };
}
