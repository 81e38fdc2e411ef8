import type { AppContext } from '../context.ts';

/** How long before a lesson its reminder may be asked to come, in minutes. */
export const LEAD_CHOICES = [30, 60, 120] as const;
export type LeadMinutes = (typeof LEAD_CHOICES)[number];
export const DEFAULT_LEAD: LeadMinutes = 60;

/** A teacher's reminder choice. */
export interface ReminderSetting {
  enabled: boolean;
  leadMinutes: LeadMinutes;
}

/** A teacher's reminder choice; reminders are on, 60 minutes ahead, until the teacher changes them. */
export async function reminderSetting(ctx: AppContext, teacherId: number): Promise<ReminderSetting> {
  const row = await ctx.db.get<{ enabled: number; lead_minutes: LeadMinutes }>(
    'SELECT enabled, lead_minutes FROM reminder_settings WHERE user_id = ?',
    teacherId,
  );
  return row ? { enabled: row.enabled === 1, leadMinutes: row.lead_minutes } : { enabled: true, leadMinutes: DEFAULT_LEAD };
}

/** Changes a teacher's reminder choice; answers the choice now in force. */
export function saveReminderSetting(ctx: AppContext, teacherId: number, change: Partial<ReminderSetting>): Promise<ReminderSetting> {
  return ctx.db.transaction(async () => {
    const next = { ...(await reminderSetting(ctx, teacherId)), ...change };
    await ctx.db.run(
      `INSERT INTO reminder_settings (user_id, enabled, lead_minutes, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, lead_minutes = excluded.lead_minutes, updated_at = excluded.updated_at`,
      teacherId, next.enabled ? 1 : 0, next.leadMinutes, ctx.now(),
    );
    return next;
  });
}
