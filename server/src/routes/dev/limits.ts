import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { clearCodeLocks } from '../../services/sms.ts';

/**
 * Development only: lifts every limit and code lock (sign-in codes per phone and address, wrong
 * codes, resend intervals, completion codes), so that trying things never locks a developer out.
 */
export default async function devLimitRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post('/dev/limits/reset', async () => {
    const cleared = await ctx.limits.reset();
    await clearCodeLocks(ctx);
    ctx.log.info({ cleared }, 'development: every limit lifted');
    return ok({ cleared });
  });
}
