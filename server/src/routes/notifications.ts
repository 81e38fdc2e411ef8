import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requireUser } from '../auth/session.ts';
import { ok } from '../http/envelope.ts';
import { pollNew } from '../services/im/polling.ts';

/** What is new for the teacher since the last poll. */
export default async function notificationsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/notifications/polling', async (req) => {
    const user = await requireUser(ctx, req);
    return ok(await pollNew(ctx, user.id));
  });
}
