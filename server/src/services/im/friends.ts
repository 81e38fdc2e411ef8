/** The teacher's contacts: friends in sections of the contact list, fans newest first. */
import type { AppContext } from '../../context.ts';
import { imIdOf } from './store.ts';
import { peopleByIds, type Person } from './people.ts';

/** Most fans one answer lists. */
const MAX_FANS = 500;

/** Section titles of the sorted friend list, in the order shown. */
const SECTIONS: Array<[Person['role'], string]> = [
  ['leader', '团长'],
  ['student', '学生'],
  ['teacher', '老师'],
];

/** One friend as a row of the contact list. */
function friendRow(person: Person) {
  return {
    placeholderImg: 'widget://res/listview.png',
    img: person.img_dl,
    title: person.name,
    titleColor: '#000',
    titleSize: '14',
    subTitleColor: '#666',
    friend_uid: imIdOf(person.id),
    conversationType: 'PRIVATE',
    md5: person.img_md5,
  };
}

export type FriendRow = ReturnType<typeof friendRow>;

/**
 * The teacher's friends: none as an empty list; unsorted, all under "好友"; sorted, in sections by
 * role (leaders, students, teachers), each by name, empty sections left out.
 */
export async function friendSections(ctx: AppContext, teacherId: number, sorted: boolean): Promise<FriendRow[] | Record<string, FriendRow[]>> {
  const ids = await ctx.db.values<number>('SELECT friend_id FROM friendships WHERE teacher_id = ? ORDER BY created_at, friend_id', teacherId);
  const people = [...(await peopleByIds(ctx, ids)).values()];
  if (people.length === 0) return [];
  if (!sorted) return { 好友: people.map(friendRow) };
  const sections: Record<string, FriendRow[]> = {};
  for (const [role, title] of SECTIONS) {
    const members = people.filter((person) => person.role === role).sort((a, b) => a.name.localeCompare(b.name, 'zh-CN'));
    if (members.length > 0) sections[title] = members.map(friendRow);
  }
  return sections;
}

/** One fan as the fan list shows it. */
export interface FanRow {
  id: string;
  username: string;
  img_dl: string;
  img_md5: string;
}

/** The teacher's fans, newest first, at most `MAX_FANS`. */
export async function fansOf(ctx: AppContext, teacherId: number): Promise<FanRow[]> {
  const ids = await ctx.db.values<number>('SELECT fan_id FROM fans WHERE teacher_id = ? ORDER BY created_at DESC, fan_id LIMIT ?', teacherId, MAX_FANS);
  const people = await peopleByIds(ctx, ids);
  return ids.flatMap((id) => {
    const person = people.get(id);
    return person ? [{ id: imIdOf(person.id), username: person.name, img_dl: person.img_dl, img_md5: person.img_md5 }] : [];
  });
}
