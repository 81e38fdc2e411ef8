import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { ok } from '../../http/envelope.ts';
import { publicOrigin } from '../../http/origin.ts';
import { intParam, parseParams, requestInput } from '../../http/params.ts';
import { FEED_PATH, resetFeed } from '../../teaching/calendar-feed.ts';
import { LEAD_CHOICES, saveReminderSetting, type LeadMinutes } from '../../teaching/reminder-settings.ts';

const reminderParams = z
  .object({
    remind: intParam(0, 1).optional(),
    lead: intParam(1, 1440)
      .refine((value): value is LeadMinutes => (LEAD_CHOICES as readonly number[]).includes(value))
      .optional(),
  })
  .refine((params) => params.remind !== undefined || params.lead !== undefined, { message: 'remind or lead', path: ['remind'] });

/** The teacher's calendar address and reminder choice, both changed from the personal centre. */
export default async function reminderRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // The address is answered only here, when it is made: the server keeps nothing but its hash.
  app.post('/teacherapp/resetcalendarfeed', async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const token = await resetFeed(ctx, teacher.id);
    return ok({ url: `${publicOrigin(ctx.config, req)}${FEED_PATH}?token=${token}` });
  });

  app.post('/teacherapp/updatereminder', async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const params = parseParams(reminderParams, requestInput(req));
    const setting = await saveReminderSetting(ctx, teacher.id, {
      ...(params.remind !== undefined ? { enabled: params.remind === 1 } : {}),
      ...(params.lead !== undefined ? { leadMinutes: params.lead as LeadMinutes } : {}),
    });
    return ok({ remind: setting.enabled ? 1 : 0, remind_lead: setting.leadMinutes });
  });
}
