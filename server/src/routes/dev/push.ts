/*
 * Registers one POST route that resolves its target to a list of device ids and hands these, with
 * one payload text, to the push service. The target is exactly one of a phone, a user id or a
 * group name. The answer returns the payload as sent, merged with what the send reports.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ERR } from '../../http/errors.ts';
import { id, parseParams, phone, requestInput } from '../../http/params.ts';
import { pushingOf, sendNotice } from '../../services/push/streams.ts';
import { devicesOfGroup, devicesOfUser, GROUP_NAME } from '../../services/push/store.ts';

const short = z.string().max(2000).optional();
const pushParams = z
  .object({
    cellphone: phone.optional(),
    user_id: id.optional(),
    group: z.string().regex(GROUP_NAME).optional(),
    /** The payload text exactly as devices get it (may be anything, to try bad notices). */
    payload: z.string().max(8000).optional(),
    msg: short,
    ty: short,
    t: short,
    i: short,
    k: short,
    u: short,
  })
  .refine((params) => [params.cellphone, params.user_id, params.group].filter((value) => value !== undefined).length === 1, {
    message: 'one of cellphone, user_id, group',
    path: ['cellphone'],
  });

/** Development only: sends a notice to the devices of a user or of a group. */
export default async function devPushRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const pushing = pushingOf(ctx);

  app.post('/dev/push', async (req) => {
    const params = parseParams(pushParams, requestInput(req));
    let devices: number[];
    if (params.group !== undefined) {
      devices = await devicesOfGroup(ctx.db, params.group);
    } else {
      // The schema lets exactly one target through, so without a group or a phone the user id is
      // set; the 0 only satisfies the type. An unknown user ends in NOT_FOUND, while a group name
      // goes to the store without such a check.
      const userId = params.cellphone !== undefined
        ? await ctx.db.value<number>('SELECT id FROM users WHERE cellphone = ?', params.cellphone)
        : await ctx.db.value<number>('SELECT id FROM users WHERE id = ?', params.user_id ?? 0);
      if (userId === undefined) fail(ERR.NOT_FOUND);
      devices = await devicesOfUser(ctx.db, userId);
    }
    const notice: Record<string, string> = {};
    for (const key of ['msg', 'ty', 't', 'i', 'k', 'u'] as const) {
      // Fields left out stay out of the JSON: msg "hi" alone gives {"msg":"hi"}, and no field at
      // all gives {}.
      if (params[key] !== undefined) notice[key] = params[key];
    }
    // A given payload, even an empty one, replaces the fields entirely; they are not merged into
    // it.
    const payload = params.payload ?? JSON.stringify(notice);
    return ok({ payload, ...(await sendNotice(pushing, devices, payload)) });
  });
}
