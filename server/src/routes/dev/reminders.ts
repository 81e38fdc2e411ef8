import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { sendDueReminders } from '../../teaching/reminders.ts';

/** Development only: sends the reminders due now, without waiting for the next minute of the timer. */
export default async function devReminderRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post('/dev/reminders', async () => ok({ sent: await sendDueReminders(ctx) }));
}
