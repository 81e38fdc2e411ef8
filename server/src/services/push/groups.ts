/** The push groups a teacher belongs to, and what devices report of binding and joining. */
import type { AppContext } from '../../context.ts';
import type { SessionUser } from '../../auth/session.ts';
import type { Db } from '../../db/engine.ts';
import { joinGroup } from './store.ts';

/** The push groups the server names for a teacher, in order. */
export async function teacherGroups(ctx: AppContext, user: SessionUser): Promise<string[]> {
  const own = await ctx.db.values<string>('SELECT group_name FROM push_teacher_groups WHERE user_id = ? ORDER BY position, group_name', user.id);
  const names = user.role === 'teacher' ? ['teachers', `t_${user.id}`, ...own] : own;
  return [...new Set(names)];
}

/** Joins a device to several groups in one transaction, instead of one write each. */
export async function joinGroups(db: Db, deviceId: number, groupNames: readonly string[]): Promise<void> {
  await db.transaction(async () => {
    for (const groupName of groupNames) await joinGroup(db, deviceId, groupName);
  });
}

/** What a device reports of its binding to the push service. */
export interface PersonLog {
  client_id: string;
  status: 'yes' | 'no';
  msg: string;
}

/** Keeps a device's binding report, with the user when one is signed in. */
export async function recordPersonLog(ctx: AppContext, userId: number | null, log: PersonLog): Promise<void> {
  await ctx.db.run(
    'INSERT INTO push_person_logs (user_id, client_id, status, msg, created_at) VALUES (?, ?, ?, ?, ?)',
    userId, log.client_id, log.status, log.msg, ctx.now(),
  );
}

/** What a device reports of joining one group. */
export interface GroupLog {
  group: string;
  status: 'yes' | 'no';
  msg: string;
}

/** Keeps a device's group reports in one transaction, with the user when one is signed in. */
export async function recordGroupLogs(ctx: AppContext, userId: number | null, records: readonly GroupLog[]): Promise<void> {
  await ctx.db.transaction(async () => {
    for (const record of records) {
      await ctx.db.run(
        'INSERT INTO push_group_logs (user_id, group_name, status, msg, created_at) VALUES (?, ?, ?, ?, ?)',
        userId, record.group, record.status, record.msg, ctx.now(),
      );
    }
  });
}
