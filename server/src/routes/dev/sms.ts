import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail } from '../../http/envelope.ts';
import { ERR } from '../../http/errors.ts';
import { requestInput } from '../../http/params.ts';
import { lastSentCode, recentCodes } from '../../services/sms.ts';

/** Development outbox of sign-in codes: the latest code sent to a phone. */
export default async function devSmsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/dev/sms', async (req) => {
    const phone = requestInput(req).cellphone;
    const sent = typeof phone === 'string' ? await lastSentCode(ctx, phone.trim()) : undefined;
    if (!sent) fail(ERR.NOT_FOUND, '没有发给该手机号的验证码');
    return { code: sent.code, kind: sent.kind };
  });

  // For the host's developer panel: every phone's latest code, newest first.
  app.get('/dev/sms/recent', async () => ({ codes: await recentCodes(ctx) }));
}
