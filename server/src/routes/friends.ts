import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { requireUser } from '../auth/session.ts';
import { ok } from '../http/envelope.ts';
import { parseParams, requestInput } from '../http/params.ts';
import { fansOf, friendSections } from '../services/im/friends.ts';

const listParams = z.object({ sort: z.enum(['yes', 'no']).default('yes') });

/** The teacher's friends, in sections, and fans. */
export default async function friendsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/friends/listv5', async (req) => {
    const user = await requireUser(ctx, req);
    const { sort } = parseParams(listParams, requestInput(req));
    return ok(await friendSections(ctx, user.id, sort === 'yes'));
  });

  app.get('/friends/fans', async (req) => {
    const user = await requireUser(ctx, req);
    return ok(await fansOf(ctx, user.id));
  });
}
