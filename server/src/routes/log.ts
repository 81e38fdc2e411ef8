/*
 * Takes one feedback text from a signed-in teacher, checks it, counts it against the teacher's
 * limit and stores it with the app details from the request headers.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { parseParams, requestInput } from '../http/params.ts';
import { requireTeacher } from '../auth/session.ts';
import { saveFeedback } from '../profile/feedback.ts';

/** Longest feedback the form takes, in characters as the teacher counts them. */
const FEEDBACK_MAX = 140;

/**
 * Trimming serves only the blank check, so outer spaces are stored and count towards the length.
 * Spreading counts code points: 140 simple emoji pass, although their string length is 280.
 */
const feedbackBody = z.object({
  content: z
    .string({ error: '内容不能为空!' })
    .refine((content) => content.trim() !== '', { error: '内容不能为空!' })
    .refine((content) => [...content].length <= FEEDBACK_MAX, { error: `反馈内容不能超过${FEEDBACK_MAX}个字` }),
});

/** Feedback from the about screen, kept as typed. */
export default async function logRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post('/log/feedback', async (request) => {
    const user = await requireTeacher(ctx, request);
    const { content } = parseParams(feedbackBody, requestInput(request));
    // Taken after the checks, so a refused text uses up none of the allowance.
    await ctx.limits.take('feedback', String(user.id));
    await saveFeedback(ctx, user.id, content, { appVersion: request.headers.qvappversion, systemType: request.headers.qvsystemtype });
    return ok();
  });
}
