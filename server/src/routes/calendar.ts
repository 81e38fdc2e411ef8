/*
 * Serves a calendar as text to whoever presents its token; no session is asked for, so the token
 * alone decides whose calendar is sent.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { requestInput } from '../http/params.ts';
import { FEED_PATH, feedTeacher, feedText } from '../teaching/calendar-feed.ts';

const feedParams = z.object({ token: z.string().max(128) });

/** The calendar feed a phone calendar subscribes to; an unknown or revoked address is simply not there. */
export default async function calendarRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get(FEED_PATH, async (req, reply) => {
    const params = feedParams.safeParse(requestInput(req));
    const teacherId = params.success ? await feedTeacher(ctx, params.data.token) : undefined;
    // A malformed token and one without a teacher get the same 404, so the answer does not tell
    // them apart.
    if (teacherId === undefined) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'private, no-cache')
      .send(await feedText(ctx, teacherId));
  });
}
