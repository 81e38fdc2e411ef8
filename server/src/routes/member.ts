import { z } from 'zod';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { requestToken, requireTeacher } from '../auth/session.ts';
import { signOut } from '../auth/signOut.ts';
import { signInTeacher } from '../auth/users.ts';
import { ApiError, fail, ok } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { isPhone, parseParams, requestInput } from '../http/params.ts';
import { consumeSignInCode, sendSignInCode, type CodeKind } from '../services/sms.ts';
import { closeCodeSenders, codeSendersOf } from '../services/codes/senders.ts';
import { imageRecord } from '../uploads.ts';
import { exportAccount, exportFileName } from '../account/export.ts';
import { cancelAccount } from '../account/cancel.ts';

/** The phone as typed, trimmed; refused with a clear text when it is not a mobile number. */
function phoneOf(input: Record<string, unknown>): string {
  const raw = input.cellphone;
  const phone = typeof raw === 'string' ? raw.trim() : '';
  if (!phone) fail(ERR.PHONE_BAD, '手机号不能为空');
  if (!isPhone(phone)) fail(ERR.PHONE_BAD);
  return phone;
}

const cancelBody = z.object({ code: z.string().trim().regex(/^\d{6}$/) });

const signUpSchema = z.object({
  code: z.string().trim().regex(/^\d{6}$/),
  client_id: z.string().max(100).optional(),
});

/**
 * Sign-in by phone and one-time code and sessions, answered in the sign-in shapes (result/msg,
 * error_code/error); and the teacher's own account: a copy of their data, and cancelling it.
 */
export default async function memberRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // An SMS centre's session is bound once the server is ready, so the first code does not wait for it.
  app.addHook('onReady', async () => {
    codeSendersOf(ctx);
  });
  app.addHook('onClose', () => closeCodeSenders(ctx));
  const sendCode = (kind: CodeKind, msg: string) => async (req: FastifyRequest) => {
    const phone = phoneOf(requestInput(req));
    // Known and unknown phones get the same answer: nobody learns who has an account.
    await sendSignInCode(ctx, phone, kind, req.ip);
    return { result: 'success', msg };
  };
  app.post('/member/cellphonesignincode', sendCode('sms', '验证码已发送'));
  app.post('/member/voicesignincode', sendCode('voice', '登录验证码会由400电话通知您，请稍候…'));

  app.post('/member/signupcellphone', async (req) => {
    const input = requestInput(req);
    const phone = phoneOf(input);
    let code: string;
    try {
      code = parseParams(signUpSchema, input).code;
    } catch {
      throw new ApiError(ERR.CODE_WRONG, '请输入6位数字验证码');
    }
    await consumeSignInCode(ctx, phone, code);
    const { user, token } = await signInTeacher(ctx, phone);
    const avatar = user.avatar ? await imageRecord(ctx, user.avatar) : undefined;
    // No `error` field on success: the client's after-send rule treats any present non-zero `error` as a failure.
    return {
      error_code: 0,
      result: 'success',
      msg: '',
      access_token: token,
      expires_in: ctx.config.sessionDays * 86_400,
      user_id: user.id,
      uuid: user.uuid,
      cellphone: phone,
      role: user.role,
      userinfo: {
        uid: user.id,
        username: user.nickname,
        img_dl: user.avatar,
        img_md5: avatar?.md5 ?? '',
      },
    };
  });

  app.post('/member/logout', async (req) => {
    // Ending an unknown or already ended session is not an error: the device forgets it either way.
    await signOut(ctx, requestToken(req));
    return { result: 'success', msg: '', error_code: 0 };
  });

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
