import type { AppContext } from '../../../server/src/context.ts';

/** Id of a seeded group by the leader's name and the state and size it was seeded with. */
export function groupId(ctx: AppContext, where: string, ...params: unknown[]): number {
  const id = ctx.db
    .prepare(`SELECT g.id FROM groups g JOIN users u ON u.id = g.leader_id JOIN courses c ON c.id = g.course_id WHERE ${where} ORDER BY g.id LIMIT 1`)
    .pluck()
    .get(...params) as number | undefined;
  if (id === undefined) throw new Error(`no seeded group where ${where}`);
  return id;
}

/** The lesson row of a group by number. */
export function lesson(ctx: AppContext, group: number, no: number) {
  return ctx.db.prepare('SELECT * FROM lessons WHERE group_id = ? AND lesson_no = ?').get(group, no) as {
    id: number;
    start_at: number | null;
    finished_at: number | null;
    code_hash: string | null;
  };
}
