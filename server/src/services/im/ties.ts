import type { Db } from '../../db/engine.ts';

/** The customer-service accounts of the production and the test scene: the one service target anyone may write to. */
export const SERVICE_ACCOUNTS: ReadonlySet<string> = new Set(['KEFU1433940979183', 'KEFU1433940861769']);

// Friends and fans are kept on the teacher's side; either user of a pair may be that teacher.
const FRIENDS_OR_FANS = `SELECT 1 WHERE
  EXISTS (SELECT 1 FROM friendships WHERE (teacher_id = ? AND friend_id = ?) OR (teacher_id = ? AND friend_id = ?))
  OR EXISTS (SELECT 1 FROM fans WHERE (teacher_id = ? AND fan_id = ?) OR (teacher_id = ? AND fan_id = ?))`;

// The groups of a user are those they teach, lead or learn in, and the chat groups they are in.
const GROUPS_OF = `SELECT id FROM groups WHERE teacher_id = ? UNION SELECT id FROM groups WHERE leader_id = ?
  UNION SELECT group_id FROM group_members WHERE student_id = ?`;
const CHAT_GROUPS_OF = `SELECT chat_gid FROM im_group_members WHERE user_id = ?
  UNION SELECT chat_gid FROM im_groups WHERE teacher_id = ? UNION SELECT chat_gid FROM im_groups WHERE leader_id = ?`;
const SHARED_GROUP = `SELECT 1 WHERE
  EXISTS (SELECT 1 FROM (${GROUPS_OF}) a JOIN (${GROUPS_OF}) b ON a.id = b.id)
  OR EXISTS (SELECT 1 FROM (${CHAT_GROUPS_OF}) a JOIN (${CHAT_GROUPS_OF}) b ON a.chat_gid = b.chat_gid)`;

/**
 * Whether two users know each other on the marketplace, so that one may write to the other
 * privately: friends, a teacher and a fan, or two people of one group (teacher, leader, students).
 */
export async function tied(db: Db, one: number, other: number): Promise<boolean> {
  if ((await db.value(FRIENDS_OR_FANS, one, other, other, one, one, other, other, one)) !== undefined) return true;
  return (await db.value(SHARED_GROUP, one, one, one, other, other, other, one, one, one, other, other, other)) !== undefined;
}
