import type { Db } from '../db/engine.ts';
import { FIXED_DETAILS } from './choices.ts';
import { listDetails, storedContent } from './details.ts';
import { keywordList, readProfile } from './store.ts';

/** A status line of the personal centre: its text and a palette colour name. */
export interface StatusText {
  text: string;
  color: 'black' | 'blue' | 'darkGray' | 'gray' | 'lightGray' | 'red' | 'white' | 'yellow';
}

/** The text the client treats as "teaching profile not complete". */
export const INCOMPLETE = '待完善';

/** Which parts of the teaching profile are still missing, by label; empty when it is complete. */
export async function missingProfileParts(db: Db, userId: number): Promise<string[]> {
  const profile = await readProfile(db, userId);
  const missing: string[] = [];
  if (profile.realname === '') missing.push('真实姓名');
  if (profile.community === '' || profile.hs_lng === '' || profile.hs_lat === '') missing.push('所在地');
  if (profile.free_range === '' || profile.range_fee === '') missing.push('上门范围');
  if (profile.available_time === '') missing.push('可授课时间');
  if (keywordList(profile, 3).every((word) => word === '')) missing.push('关键词');
  if (profile.tchage === '') missing.push('教龄');
  const details = await listDetails(db, userId);
  for (const fixed of FIXED_DETAILS) {
    const row = details.find((detail) => detail.slot === fixed.slot);
    if (!row || storedContent(row.content_json).length === 0) missing.push(fixed.title);
  }
  return missing;
}

/** Status of the teaching profile as the personal centre shows it. */
export async function teachingProfileStatus(db: Db, userId: number): Promise<StatusText> {
  if ((await missingProfileParts(db, userId)).length > 0) return { text: INCOMPLETE, color: 'red' };
  if ((await readProfile(db, userId)).reject !== '') return { text: '审核未通过', color: 'red' };
  return { text: '已完善', color: 'gray' };
}

/** Status of the teacher's course information as the personal centre shows it. */
export async function courseStatus(db: Db, userId: number): Promise<StatusText> {
  const n = (await db.value<number>('SELECT COUNT(*) FROM courses WHERE teacher_id = ? AND deleted_at IS NULL', userId)) ?? 0;
  if (n === 0) return { text: '待添加', color: 'yellow' };
  return { text: `已发布${n}门课程`, color: 'gray' };
}
