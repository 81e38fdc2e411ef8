/*
 * Answers a poll with three counts and the time of the poll, all whole numbers as the response
 * schema declares. The session decides whose news is read; pollNew does the counting, and the
 * route only wraps its result.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireUser } from '../auth/session.ts';
import { ok } from '../http/envelope.ts';
import { recordAnswer, whole } from '../http/answers.ts';
import { pollNew } from '../services/im/polling.ts';

const pollAnswer = recordAnswer({ new_friends: whole, new_fans: whole, unread_messages: whole, last_polled_at: whole });

/** What is new for the teacher since the last poll. */
export default async function notificationsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/notifications/polling', { schema: { response: pollAnswer } }, async (req) => {
    const user = await requireUser(ctx, req);
    return ok(await pollNew(ctx, user.id));
  });
}
