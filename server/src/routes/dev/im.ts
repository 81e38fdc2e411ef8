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
import { tied } from '../../services/im/ties.ts';

// A user given by phone number or by id.
const who = z.union([phone, id]);

/** Most messages one burst sends. */
const MAX_BURST = 1000;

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
    /** A burst: this many messages at once, in one transaction, texts numbered " 0", " 1", … after the given one. */
    count: z.coerce.number().int().min(1).max(MAX_BURST).default(1),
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

/**
 * Development only: a student or leader writes to a teacher, delivered live like any message. It
 * stands in for the outside world, so a given extra is stored as it is; a sender without a tie to
 * the teacher follows them first, as a student must before writing, so the teacher can answer.
 */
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
    if (!(await tied(ctx.db, sender.id, receiver.id))) {
      await ctx.db.run('INSERT INTO fans (teacher_id, fan_id, created_at) VALUES (?, ?, ?)', receiver.id, sender.id, ctx.now());
    }
    const send = (text: string | undefined) =>
      sendMessage(messaging, {
        conversationType: 'PRIVATE',
        senderUserId: sender.id,
        targetId: imIdOf(receiver.id),
        content: text !== undefined ? { kind: 'text', text } : { kind: 'image', imageUrl: params.image_url! },
        extra: params.extra ?? privateExtra(sender, receiver),
      }, { standIn: true });
    // A burst is stored in one transaction, so that it reaches the sockets as fast as they take it.
    const outcome = params.count === 1
      ? await send(params.text)
      : await ctx.db.transaction(async () => {
        let last;
        for (let n = 0; n < params.count; n++) {
          last = await send(params.text === undefined ? undefined : `${params.text} ${n}`);
          if (!last.ok) break;
        }
        return last!;
      });
    if (!outcome.ok) fail(ERR.BAD_PARAM, outcome.error.msg);
    return ok({ message: outcome.message, live: await messaging.hub.connections(receiver.id) });
  });
}
