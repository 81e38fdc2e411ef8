/*
 * Gives a signed-in user what the app needs for messaging: a token with the matching messaging id,
 * and the roles within a group. Both routes establish the user first and pass that user's id to
 * the store.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { hashToken, requestToken, requireUser } from '../auth/session.ts';
import { ok, fail } from '../http/envelope.ts';
import { recordAnswer } from '../http/answers.ts';
import { ERR } from '../http/errors.ts';
import { parseParams, requestInput } from '../http/params.ts';
import { groupRoles, imIdOf, issueImToken } from '../services/im/store.ts';

const groupParams = z.object({ chat_gid: z.string().trim().min(1).max(64) });

const rolesAnswer = recordAnswer({ chat_gid: z.string(), name: z.string(), teacher_id: z.string(), leader_id: z.string() });
const tokenAnswer = recordAnswer({ token: z.string(), userId: z.string() });

/** Messaging token and group roles. */
export default async function chatRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/chat/gettoken', { schema: { response: tokenAnswer } }, async (req) => {
    const user = await requireUser(ctx, req);
    // The hash stands in for the session token, both as the key of the limit and in the issued
    // token's record. Allowances are therefore counted per session, not per user.
    const session = hashToken(requestToken(req));
    await ctx.limits.take('messagingTokens', session);
    const token = await issueImToken(ctx.db, user.id, session, ctx.now());
    return ok({ token, userId: imIdOf(user.id) });
  });

  app.get('/chat/getteacherandleader', { schema: { response: rolesAnswer } }, async (req) => {
    const user = await requireUser(ctx, req);
    const { chat_gid } = parseParams(groupParams, requestInput(req));
    // Clients strip "-" from group ids; accept either spelling.
    const chatGid = chat_gid.replaceAll('-', '');
    // The user's id is part of the lookup, and an empty result is answered as not being a member.
    const group = await groupRoles(ctx.db, user.id, chatGid);
    if (!group) fail(ERR.IM_NOT_MEMBER);
    return ok(group);
  });
}
