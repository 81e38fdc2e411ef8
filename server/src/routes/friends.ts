import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { requireUser } from '../auth/session.ts';
import { ok } from '../http/envelope.ts';
import { parseParams, requestInput } from '../http/params.ts';
import { imIdOf } from '../services/im/store.ts';
import { peopleByIds, type Person } from '../services/im/people.ts';

/** Most fans one answer lists. */
const MAX_FANS = 500;

const listParams = z.object({ sort: z.enum(['yes', 'no']).default('yes') });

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

/** The teacher's friends, in sections, and fans. */
export default async function friendsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/friends/listv5', async (req) => {
    const user = await requireUser(ctx, req);
    const { sort } = parseParams(listParams, requestInput(req));
    const ids = await ctx.db.values<number>('SELECT friend_id FROM friendships WHERE teacher_id = ? ORDER BY created_at, friend_id', user.id);
    const people = [...(await peopleByIds(ctx, ids)).values()];
    if (people.length === 0) return ok([]);
    if (sort === 'no') return ok({ 好友: people.map(friendRow) });
    const sections: Record<string, ReturnType<typeof friendRow>[]> = {};
    for (const [role, title] of SECTIONS) {
      const members = people.filter((person) => person.role === role).sort((a, b) => a.name.localeCompare(b.name, 'zh-CN'));
      if (members.length > 0) sections[title] = members.map(friendRow);
    }
    return ok(sections);
  });

  app.get('/friends/fans', async (req) => {
    const user = await requireUser(ctx, req);
    const ids = await ctx.db.values<number>('SELECT fan_id FROM fans WHERE teacher_id = ? ORDER BY created_at DESC, fan_id LIMIT ?', user.id, MAX_FANS);
    const people = await peopleByIds(ctx, ids);
    const fans = ids.flatMap((id) => {
      const person = people.get(id);
      return person ? [{ id: imIdOf(person.id), username: person.name, img_dl: person.img_dl, img_md5: person.img_md5 }] : [];
    });
    return ok(fans);
  });
}
