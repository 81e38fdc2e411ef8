/*
 * Serves two read-only lists for the signed-in user: friends, optionally sorted, and fans. Both
 * routes take the user from the session, not from a parameter, so a caller gets only their own
 * lists. The services build the rows, and the schemas here declare the shape of each response.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { requireUser } from '../auth/session.ts';
import { ok } from '../http/envelope.ts';
import { answerSchema, listAnswer, row } from '../http/answers.ts';
import { parseParams, requestInput } from '../http/params.ts';
import { fansOf, friendSections } from '../services/im/friends.ts';

/**
 * A missing sort counts as "yes"; the route turns the word into the boolean that friendSections
 * takes.
 */
const listParams = z.object({ sort: z.enum(['yes', 'no']).default('yes') });

/**
 * Every field is text, friend_uid included, so a numeric id has to become a string before it gets
 * here.
 */
const friend = row({
  placeholderImg: z.string(), img: z.string(), title: z.string(), titleColor: z.string(), titleSize: z.string(),
  subTitleColor: z.string(), friend_uid: z.string(), conversationType: z.string(), md5: z.string(),
});
// No friends: an empty list; otherwise the rows by section title.
const friendsAnswer = answerSchema(z.union([z.array(friend), z.record(z.string(), z.array(friend))]));
const fansAnswer = listAnswer({ id: z.string(), username: z.string(), img_dl: z.string(), img_md5: z.string() });

/** The teacher's friends, in sections, and fans. */
export default async function friendsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/friends/listv5', { schema: { response: friendsAnswer } }, async (req) => {
    const user = await requireUser(ctx, req);
    const { sort } = parseParams(listParams, requestInput(req));
    return ok(await friendSections(ctx, user.id, sort === 'yes'));
  });

  app.get('/friends/fans', { schema: { response: fansAnswer } }, async (req) => {
    const user = await requireUser(ctx, req);
    return ok(await fansOf(ctx, user.id));
  });
}
