import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context.ts';
import { dropCachedSessions, type SessionUser } from '../auth/session.ts';
import { ApiError } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { consumeSignInCode } from '../services/sms.ts';
import { messagingOf } from '../services/im/messaging.ts';
import { imIdOf } from '../services/im/store.ts';

/** How a cancelled account is named to everyone who still meets it (conversations, finished orders). */
export const CANCELLED_NAME = '已注销用户';

/** What a cancellation leaves to do once its transaction has committed. */
interface Leftovers {
  tokenHashes: string[];
  pictures: string[];
}

/** Refuses while a paid group still has lessons to give: its students paid for them. */
async function refuseWithRunningGroups(ctx: AppContext, userId: number): Promise<void> {
  const running = await ctx.db.value(
    `SELECT 1 FROM groups g WHERE g.teacher_id = ? AND g.status = 'paid'
        AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.finished_at IS NULL)`,
    userId,
  );
  if (running !== undefined) throw new ApiError(ERR.ACCOUNT_BUSY);
}

/** The teacher's name and picture in an extra record, replaced where they stand for the teacher. */
export function anonymousExtra(extra: string, asSender: boolean): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(extra);
  } catch {
    return extra;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return extra;
  const fields = asSender ? (['name', 'img_dl', 'img_md5'] as const) : (['Tname', 'Timg_dl', 'Timg_md5'] as const);
  const copy: Record<string, unknown> = { ...(parsed as Record<string, unknown>) };
  copy[fields[0]] = CANCELLED_NAME;
  copy[fields[1]] = '';
  copy[fields[2]] = '';
  return JSON.stringify(copy);
}

/** Other people's copies of messages keep the conversation but name the teacher as cancelled. */
async function anonymiseMessages(ctx: AppContext, userId: number): Promise<void> {
  const imId = imIdOf(userId);
  const rows = await ctx.db.all<{ id: number; sender_id: string; extra: string }>(
    `SELECT id, sender_id, extra FROM im_messages
      WHERE owner_id <> ? AND (sender_id = ? OR (conversation_type = 'PRIVATE' AND target_id = ?))`,
    userId, imId, imId,
  );
  for (const row of rows) {
    const extra = anonymousExtra(row.extra, row.sender_id === imId);
    if (extra !== row.extra) await ctx.db.run('UPDATE im_messages SET extra = ? WHERE id = ?', extra, row.id);
  }
  await ctx.db.run('DELETE FROM im_conversations WHERE owner_id = ?', userId);
  await ctx.db.run('DELETE FROM im_messages WHERE owner_id = ?', userId);
}

/** Ends every way in: sessions, messaging tokens, push devices and their Web Push subscriptions, the calendar address, reminders. */
async function closeAccess(ctx: AppContext, userId: number, now: number): Promise<string[]> {
  const { db } = ctx;
  const tokenHashes = await db.values<string>('SELECT token_hash FROM im_tokens WHERE user_id = ? AND revoked_at IS NULL', userId);
  await db.run('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', now, userId);
  await db.run('UPDATE im_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', now, userId);
  const devices = await db.values<number>('SELECT id FROM push_devices WHERE user_id = ?', userId);
  for (const device of devices) {
    await db.run('DELETE FROM push_device_groups WHERE device_id = ?', device);
    await db.run('DELETE FROM push_notices WHERE device_id = ?', device);
    // The device's Web Push subscription is the teacher's too: nothing more may reach it by push.
    await db.run('DELETE FROM webpush_subscriptions WHERE device_id = ?', device);
  }
  await db.run('UPDATE push_devices SET user_id = NULL, bound_at = NULL WHERE user_id = ?', userId);
  await db.run('UPDATE calendar_feeds SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', now, userId);
  // A row that says "off" rather than none, which would mean the default: on.
  await db.run(
    `INSERT INTO reminder_settings (user_id, enabled, lead_minutes, updated_at) VALUES (?, 0, 60, ?)
     ON CONFLICT (user_id) DO UPDATE SET enabled = 0, updated_at = excluded.updated_at`,
    userId, now,
  );
  return tokenHashes;
}

/** Deletes what the teacher kept here: profile, details, settings, ties, logs and the pictures' records. */
async function deleteOwnData(ctx: AppContext, userId: number, now: number): Promise<string[]> {
  const { db } = ctx;
  const own: Array<[string, number]> = [
    ['DELETE FROM teacher_details WHERE user_id = ?', 1],
    ['DELETE FROM teacher_profiles WHERE user_id = ?', 1],
    ['DELETE FROM push_teacher_groups WHERE user_id = ?', 1],
    ['DELETE FROM push_person_logs WHERE user_id = ?', 1],
    ['DELETE FROM push_group_logs WHERE user_id = ?', 1],
    ['DELETE FROM update_reports WHERE user_id = ?', 1],
    ['DELETE FROM notification_polls WHERE user_id = ?', 1],
    ['DELETE FROM sent_reminders WHERE user_id = ?', 1],
    ['DELETE FROM feedback WHERE user_id = ?', 1],
    ['DELETE FROM friendships WHERE teacher_id = ? OR friend_id = ?', 2],
    ['DELETE FROM fans WHERE teacher_id = ? OR fan_id = ?', 2],
  ];
  for (const [sql, uses] of own) await db.run(sql, ...Array.from({ length: uses }, () => userId));
  // Courses leave the marketplace; their names and packages stay for the orders that bought them.
  const courses = await db.values<number>('SELECT id FROM courses WHERE teacher_id = ?', userId);
  for (const course of courses) await db.run('DELETE FROM course_details WHERE course_id = ?', course);
  await db.run("UPDATE courses SET cover_img = '', deleted_at = COALESCE(deleted_at, ?) WHERE teacher_id = ?", now, userId);
  // Nobody can pay for a course whose teacher has gone.
  await db.run("UPDATE groups SET status = 'cancel' WHERE teacher_id = ? AND status = 'unpay'", userId);
  const pictures = await db.values<string>('SELECT name FROM images WHERE owner_id = ?', userId);
  for (const name of pictures) {
    await db.run('DELETE FROM image_data WHERE name = ?', name);
    await db.run('DELETE FROM images WHERE name = ?', name);
  }
  return pictures;
}

/**
 * Cancels a teacher's account after a right code for its phone, in one transaction: access ends,
 * their own data goes, what others keep names them "已注销用户", and the phone is free for a new
 * account. Finished orders and lessons stay, pointing at the nameless row.
 */
export async function cancelAccount(ctx: AppContext, user: SessionUser, code: string): Promise<void> {
  if (!user.cellphone) throw new ApiError(ERR.SESSION);
  await refuseWithRunningGroups(ctx, user.id);
  await consumeSignInCode(ctx, user.cellphone, code);
  const now = ctx.now();
  const leftovers = await ctx.db.transaction(async (): Promise<Leftovers> => {
    // Asked again inside: a group may have been paid while the code was checked.
    await refuseWithRunningGroups(ctx, user.id);
    const tokenHashes = await closeAccess(ctx, user.id, now);
    await anonymiseMessages(ctx, user.id);
    const pictures = await deleteOwnData(ctx, user.id, now);
    await ctx.db.run('UPDATE users SET cellphone = NULL, nickname = ?, avatar = ?, cancelled_at = ? WHERE id = ?', CANCELLED_NAME, '', now, user.id);
    return { tokenHashes, pictures };
  });
  await finishCancellation(ctx, user.id, leftovers);
}

/** After the commit: every worker forgets the sessions, open sockets close as at sign-out, and the picture files go from the disk. */
async function finishCancellation(ctx: AppContext, userId: number, { tokenHashes, pictures }: Leftovers): Promise<void> {
  await dropCachedSessions(ctx, { userId });
  const hub = messagingOf(ctx).hub;
  for (const tokenHash of tokenHashes) {
    await hub.kick(userId, tokenHash, 'logout').catch((error: unknown) => ctx.log.warn({ err: error }, 'closing sockets of a cancelled account'));
  }
  if (ctx.config.uploadsStore !== 'directory') return;
  for (const name of pictures) {
    try {
      unlinkSync(join(ctx.uploadsDir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') ctx.log.warn({ err: error, name }, 'picture of a cancelled account not removed');
    }
  }
}
