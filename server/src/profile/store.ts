import type { Db } from '../db/engine.ts';

/** The stored columns of a teacher's profile row. */
export interface ProfileRow {
  gender: string;
  mobile: string;
  alipay: string;
  realname: string;
  available_time: string;
  keywords: string;
  tchage: string;
  community: string;
  hs_address: string;
  hs_lng: string;
  hs_lat: string;
  hs_district: string;
  free_range: string;
  range_fee: string;
  break_start: string;
  break_end: string;
  is_refund: string;
  reject: string;
}

/** Columns one update may change (everything but the server-only rejection notice). */
export type ProfileFields = Partial<Omit<ProfileRow, 'reject'>> & { reject?: string };

const EMPTY_PROFILE: ProfileRow = {
  gender: '', mobile: '', alipay: '', realname: '', available_time: '', keywords: '[]', tchage: '',
  community: '', hs_address: '', hs_lng: '', hs_lat: '', hs_district: '', free_range: '', range_fee: '',
  break_start: '', break_end: '', is_refund: 'no', reject: '',
};

/** Names allowed into the column list of an update; anything else never reaches the SQL text. */
const COLUMNS = new Set<string>(Object.keys(EMPTY_PROFILE));

/** The teacher's profile, with the defaults of a fresh teacher when nothing was saved yet. */
export async function readProfile(db: Db, userId: number): Promise<ProfileRow> {
  const row = await db.get<ProfileRow>(`SELECT ${[...COLUMNS].join(', ')} FROM teacher_profiles WHERE user_id = ?`, userId);
  return row ?? { ...EMPTY_PROFILE };
}

/** Writes the given columns of the teacher's profile, creating the row on first write. Call inside a transaction. */
export async function writeProfile(db: Db, userId: number, fields: ProfileFields, now: number): Promise<void> {
  const names = Object.keys(fields).filter((name) => COLUMNS.has(name));
  if (names.length === 0) return;
  const values = names.map((name) => fields[name as keyof ProfileFields] as string);
  await db.run('INSERT INTO teacher_profiles (user_id, updated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING', userId, now);
  await db.run(
    `UPDATE teacher_profiles SET ${names.map((name) => `${name} = ?`).join(', ')}, updated_at = ? WHERE user_id = ?`,
    ...values, now, userId,
  );
}

/** The teacher's break period as stored ("YYYY-MM-DD" each, both empty when there is none). */
export async function readBreakTime(db: Db, userId: number): Promise<{ start_time: string; end_time: string }> {
  const profile = await readProfile(db, userId);
  return { start_time: profile.break_start, end_time: profile.break_end };
}

/** The stored keyword list, always as many slots as the screen shows. */
export function keywordList(profile: ProfileRow, slots: number): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(profile.keywords);
  } catch {
    parsed = [];
  }
  const words = Array.isArray(parsed) ? parsed.filter((word): word is string => typeof word === 'string') : [];
  const list = words.slice(0, slots);
  while (list.length < slots) list.push('');
  return list;
}
