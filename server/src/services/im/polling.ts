import type { AppContext } from '../../context.ts';
import { totalUnreadCount } from './store.ts';

/** What is new for a user since their last poll. */
export interface NewSincePoll {
  new_friends: number;
  new_fans: number;
  unread_messages: number;
  /** When the user polled before this poll (0 the first time). */
  last_polled_at: number;
}

/** Counts what is new since the user's last poll and makes this poll the last one, in one transaction. */
export function pollNew(ctx: AppContext, userId: number): Promise<NewSincePoll> {
  const now = ctx.now();
  return ctx.db.transaction(async () => {
    const since = (await ctx.db.value<number>('SELECT polled_at FROM notification_polls WHERE user_id = ?', userId)) ?? 0;
    const newer = async (table: 'friendships' | 'fans') =>
      (await ctx.db.value<number>(`SELECT count(*) FROM ${table} WHERE teacher_id = ? AND created_at > ?`, userId, since)) ?? 0;
    const counts = {
      new_friends: await newer('friendships'),
      new_fans: await newer('fans'),
      unread_messages: await totalUnreadCount(ctx.db, userId),
      last_polled_at: since,
    };
    await ctx.db.run(
      'INSERT INTO notification_polls (user_id, polled_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET polled_at = excluded.polled_at',
      userId,
      now,
    );
    return counts;
  });
}
