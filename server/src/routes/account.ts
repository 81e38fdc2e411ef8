import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { requireTeacher } from '../auth/session.ts';
import { ApiError, ok } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { parseParams, requestInput } from '../http/params.ts';
import { sendSignInCode } from '../services/sms.ts';
import { exportAccount, exportFileName } from '../account/export.ts';
import { cancelAccount } from '../account/cancel.ts';

const cancelBody = z.object({ code: z.string().trim().regex(/^\d{6}$/) });

/** A teacher's own account: a copy of their data, and cancelling the account. */
export default async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/member/export', async (req, reply) => {
    const user = await requireTeacher(ctx, req);
    const copy = await exportAccount(ctx, user.id);
    const name = exportFileName(ctx.now(), ctx.config.utcOffsetMinutes);
    // A copy of personal data is never kept by a shared cache on the way.
    reply.header('content-disposition', `attachment; filename="${name}"`).header('cache-control', 'no-store');
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(copy, null, 2));
  });

  // The code goes to the account's own phone, whatever the client says: only its owner can cancel it.
  app.post('/member/cancelcode', async (req) => {
    const user = await requireTeacher(ctx, req);
    if (!user.cellphone) throw new ApiError(ERR.SESSION);
    await sendSignInCode(ctx, user.cellphone, 'sms', req.ip);
    return { ...ok(), msg: '验证码已发送' };
  });

  app.post('/member/cancelaccount', async (req) => {
    const user = await requireTeacher(ctx, req);
    let code: string;
    try {
      code = parseParams(cancelBody, requestInput(req)).code;
    } catch {
      throw new ApiError(ERR.CODE_WRONG, '请输入6位数字验证码');
    }
    await cancelAccount(ctx, user, code);
    return ok();
  });
}
