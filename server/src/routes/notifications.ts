import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireUser } from '../auth/session.ts';
import { ok } from '../http/envelope.ts';
import { totalUnreadCount } from '../services/im/store.ts';

/** What is new for the teacher since the last poll. */
export default async function notificationsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/notifications/polling', async (req) => {
    const user = await requireUser(ctx, req);
    const now = ctx.now();
    return ctx.db.transaction(async () => {
      const since = (await ctx.db.value<number>('SELECT polled_at FROM notification_polls WHERE user_id = ?', user.id)) ?? 0;
      const newer = async (table: 'friendships' | 'fans') =>
        (await ctx.db.value<number>(`SELECT count(*) FROM ${table} WHERE teacher_id = ? AND created_at > ?`, user.id, since)) ?? 0;
      const answer = ok({
        new_friends: await newer('friendships'),
        new_fans: await newer('fans'),
        unread_messages: await totalUnreadCount(ctx.db, user.id),
        last_polled_at: since,
      });
      await ctx.db.run(
        'INSERT INTO notification_polls (user_id, polled_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET polled_at = excluded.polled_at',
        user.id,
        now,
      );
      return answer;
    });
  });
}
