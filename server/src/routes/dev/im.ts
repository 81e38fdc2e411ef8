import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ERR } from '../../http/errors.ts';
import { id, parseParams, phone, requestInput } from '../../http/params.ts';
import { messagingOf, sendMessage } from '../../services/im/messaging.ts';
import { peopleByIds, privateExtra } from '../../services/im/people.ts';
import { MAX_EXTRA_LENGTH, MAX_TEXT_LENGTH } from '#contract/im-protocol.ts';
import { imIdOf } from '../../services/im/store.ts';

// A user given by phone number or by id.
const who = z.union([phone, id]);

const sendParams = z
  .object({
    /** Sender: a student or leader (default: the first student). */
    from: who.optional(),
    /** Receiver: a teacher. */
    to: who,
    text: z.string().min(1).max(MAX_TEXT_LENGTH).optional(),
    image_url: z.string().max(1000).regex(/^(https?:\/\/|\/uploads\/)[^\s"'<>]+$/).optional(),
    /** Extra text as given; by default the names and avatars of both sides. */
    extra: z.string().max(MAX_EXTRA_LENGTH).optional(),
  })
  .refine((params) => (params.text === undefined) !== (params.image_url === undefined), {
    message: 'text or image_url',
    path: ['text'],
  });

function userIdOf(ctx: AppContext, value: string | number): Promise<number | undefined> {
  return typeof value === 'string'
    ? ctx.db.value<number>('SELECT id FROM users WHERE cellphone = ?', value)
    : ctx.db.value<number>('SELECT id FROM users WHERE id = ?', value);
}

/** Development only: a student or leader writes to a teacher, delivered live like any message. */
export default async function devImRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const messaging = messagingOf(ctx);

  app.post('/dev/im/send', async (req) => {
    const params = parseParams(sendParams, requestInput(req));
    const fromId =
      params.from === undefined
        ? await ctx.db.value<number>("SELECT id FROM users WHERE role = 'student' ORDER BY id LIMIT 1")
        : await userIdOf(ctx, params.from);
    const toId = await userIdOf(ctx, params.to);
    const people = await peopleByIds(ctx, [fromId ?? 0, toId ?? 0]);
    const sender = fromId === undefined ? undefined : people.get(fromId);
    const receiver = toId === undefined ? undefined : people.get(toId);
    if (!sender || sender.role === 'teacher') fail(ERR.DEV_BAD_SENDER);
    if (!receiver || receiver.role !== 'teacher') fail(ERR.DEV_BAD_RECEIVER);
    const outcome = await sendMessage(messaging, {
      conversationType: 'PRIVATE',
      senderUserId: sender.id,
      targetId: imIdOf(receiver.id),
      content: params.text !== undefined ? { kind: 'text', text: params.text } : { kind: 'image', imageUrl: params.image_url! },
      extra: params.extra ?? privateExtra(sender, receiver),
    });
    if (!outcome.ok) fail(ERR.BAD_PARAM, outcome.error.msg);
    return ok({ message: outcome.message, live: messaging.hub.connections(receiver.id) });
  });
}
