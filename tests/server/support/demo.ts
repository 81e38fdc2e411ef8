import type { AppContext } from '../../../server/src/context.ts';
import type { SqlValue } from '../../../server/src/db/engine.ts';

/** Id of a seeded group by the leader's name and the state and size it was seeded with. */
export async function groupId(ctx: AppContext, where: string, ...params: SqlValue[]): Promise<number> {
  const id = (await ctx.db.value(`SELECT g.id FROM groups g JOIN users u ON u.id = g.leader_id JOIN courses c ON c.id = g.course_id WHERE ${where} ORDER BY g.id LIMIT 1`, ...params)) as number | undefined;
  if (id === undefined) throw new Error(`no seeded group where ${where}`);
  return id;
}

/** The lesson row of a group by number. */
export async function lesson(ctx: AppContext, group: number, no: number) {
  return (await ctx.db.get('SELECT * FROM lessons WHERE group_id = ? AND lesson_no = ?', group, no)) as {
    id: number;
    start_at: number | null;
    finished_at: number | null;
    code_hash: string | null;
  };
}
