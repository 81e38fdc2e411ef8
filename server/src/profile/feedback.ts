import type { AppContext } from '../context.ts';

/** What the app says of itself beside a feedback: its version and system, as its headers gave them. */
export interface FeedbackSource {
  appVersion: unknown;
  systemType: unknown;
}

/** A short header value kept beside the feedback for whoever reads it. */
function headerText(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 32) : '';
}

/** Keeps a teacher's feedback as typed, with the app's version and system. */
export async function saveFeedback(ctx: AppContext, userId: number, content: string, source: FeedbackSource): Promise<void> {
  await ctx.db.run(
    'INSERT INTO feedback (user_id, content, app_version, system_type, created_at) VALUES (?, ?, ?, ?, ?)',
    userId, content, headerText(source.appVersion), headerText(source.systemType), ctx.now(),
  );
}
