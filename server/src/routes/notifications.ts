/*
 * Answers a poll with counts of new friends and fans since the previous one, then moves the user's
 * poll mark forward. Reading the mark, counting and storing the new mark share one immediate
 * transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireUser } from '../auth/session.ts';
import { ok } from '../http/envelope.ts';
import { totalUnreadCount } from '../services/im/store.ts';

/** What is new for the teacher since the last poll. */
export default async function notificationsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/notifications/polling', async (req) => {
    const user = requireUser(ctx, req);
    const now = ctx.now();
    return ctx.db
      .transaction(() => {
        // A first poll has no mark and starts from 0, so it counts all existing rows. With a mark
        // of 1000, a friend added at 1500 counts once; after a poll at 2000 it no longer does.
        const since = (ctx.db.prepare('SELECT polled_at FROM notification_polls WHERE user_id = ?').pluck().get(user.id) as number | undefined) ?? 0;
        const newer = (table: 'friendships' | 'fans') =>
          ctx.db.prepare(`SELECT count(*) FROM ${table} WHERE teacher_id = ? AND created_at > ?`).pluck().get(user.id, since) as number;
        const answer = ok({
          new_friends: newer('friendships'),
          new_fans: newer('fans'),
          unread_messages: totalUnreadCount(ctx.db, user.id),
          last_polled_at: since,
        });
        ctx.db
          .prepare('INSERT INTO notification_polls (user_id, polled_at) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET polled_at = excluded.polled_at')
          .run(user.id, now);
        return answer;
      })
      .immediate();
  });
}
