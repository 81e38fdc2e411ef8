/*
 * Answers the teacher's summary page with a single GET route. The session check yields the user,
 * and the profile, both status verdicts and the reminder setting are then read one after another
 * by that user's id and flattened into one record. Yes/no values leave as '1' or '0' and the lead
 * time as text, so a client must compare strings, not booleans.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { avatarDigest } from '../../profile/avatar.ts';
import { courseStatus, missingProfileParts, teachingProfileStatus } from '../../profile/status.ts';
import { readProfile } from '../../profile/store.ts';
import { requireTeacher } from '../../auth/session.ts';
import { hasFeed } from '../../teaching/calendar-feed.ts';
import { reminderSetting } from '../../teaching/reminder-settings.ts';

/** The personal centre's summary of the teacher's own record. */
export default async function centerRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/mycenterindex', async (request) => {
    const user = await requireTeacher(ctx, request);
    const profile = await readProfile(ctx.db, user.id);
    const tchinfo = await teachingProfileStatus(ctx.db, user.id);
    const courseinfo = await courseStatus(ctx.db, user.id);
    const reminders = await reminderSetting(ctx, user.id);
    // The digest, the missing parts and the feed check are awaited while the object is being
    // built, so a rejection in one of them fails the whole answer.
    return ok({
      headimg: user.avatar,
      headimg_md5: await avatarDigest(ctx, user.avatar),
      username: user.nickname,
      mobile: profile.mobile,
      tchinfo: tchinfo.text,
      tchinfo_color: tchinfo.color,
      // What keeps the profile 待完善, by the labels the teaching profile shows.
      tchinfo_missing: await missingProfileParts(ctx.db, user.id),
      courseinfo: courseinfo.text,
      courseinfo_color: courseinfo.color,
      calendar_feed: (await hasFeed(ctx, user.id)) ? '1' : '0',
      remind: reminders.enabled ? '1' : '0',
      remind_lead: String(reminders.leadMinutes),
    });
  });
}
