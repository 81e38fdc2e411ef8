/**
 * Reminders before lessons: one push notice a lead time before each lesson, and one at 20:00
 * listing the next day's lessons. Each is claimed in `sent_reminders` in the same transaction
 * that queues its notice, so it goes out once even with several server processes and restarts.
 */
import type { AppContext } from '../context.ts';
import { DAY_MS, dayStart, formatDateTime, localParts } from '../clock.ts';
import { deliver, plainNotice, pushingOf, type WebPushOf } from '../services/push/streams.ts';
import { devicesOfUser, queueNotices, type Notice } from '../services/push/store.ts';
import { LEAD_CHOICES } from './reminder-settings.ts';
import { remindersSent } from '../metrics.ts';

/** Local hour of the evening notice about the next day. */
export const EVENING_HOUR = 20;
/** Notice types of the two reminders (the client treats them as plain questions). */
export const LESSON_NOTICE = 'lesson_remind';
export const DAY_NOTICE = 'day_remind';

const MINUTE_MS = 60_000;
const LONGEST_LEAD_MS = Math.max(...LEAD_CHOICES) * MINUTE_MS;

interface DueLesson {
  id: number;
  teacher_id: number;
  start_at: number;
  lesson_no: number;
  course_title: string;
  address: string;
}

/** The claim of one reminder: a row that can be written only once. */
async function claim(ctx: AppContext, teacherId: number, kind: 'lesson' | 'day', ref: string, now: number): Promise<boolean> {
  const result = await ctx.db.run(
    'INSERT INTO sent_reminders (user_id, kind, ref, sent_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    teacherId, kind, ref, now,
  );
  return result.changes === 1;
}

/** Claims a reminder and queues its notice to the teacher's devices in one transaction; answers the queued notices. */
function send(ctx: AppContext, teacherId: number, kind: 'lesson' | 'day', ref: string, payload: Record<string, string>): Promise<Notice[]> {
  const now = ctx.now();
  return ctx.db.transaction(async () => {
    // Without a device nothing is claimed: a device bound before the lesson still gets it.
    const devices = await devicesOfUser(ctx.db, teacherId);
    if (devices.length === 0 || !(await claim(ctx, teacherId, kind, ref, now))) return [];
    return queueNotices(ctx.db, devices, JSON.stringify(payload), now);
  });
}

function clockOf(ctx: AppContext, ms: number): string {
  return formatDateTime(ms, ctx.config.utcOffsetMinutes).slice(11);
}

/** The text of a lesson's reminder. */
export function lessonReminderText(ctx: AppContext, lesson: DueLesson, now: number): string {
  const minutes = Math.max(1, Math.round((lesson.start_at - now) / MINUTE_MS));
  return `课前提醒：${clockOf(ctx, lesson.start_at)} ${lesson.course_title} 第${lesson.lesson_no}课时,还有${minutes}分钟开始。上课地址：${lesson.address}`;
}

/** The text of the evening notice. */
export function dayReminderText(ctx: AppContext, lessons: DueLesson[]): string {
  const list = lessons.map((lesson) => `${clockOf(ctx, lesson.start_at)} ${lesson.course_title}(${lesson.address})`).join(';');
  return `明日课程提醒：明天共${lessons.length}节课。${list}`;
}

const LESSON_SELECT = `SELECT l.id, g.teacher_id, l.start_at, l.lesson_no, c.course_name AS course_title, g.address
   FROM lessons l
   JOIN groups g ON g.id = l.group_id
   JOIN courses c ON c.id = g.course_id
   LEFT JOIN reminder_settings s ON s.user_id = g.teacher_id
  WHERE g.status = 'paid' AND l.finished_at IS NULL AND COALESCE(s.enabled, 1) = 1`;

function dueLessons(ctx: AppContext, now: number): Promise<DueLesson[]> {
  // The reminder's key holds the start, so a moved lesson is a new reminder and the old time none.
  return ctx.db.all<DueLesson>(
    `${LESSON_SELECT}
        AND l.start_at > ? AND l.start_at <= ? AND l.start_at - COALESCE(s.lead_minutes, 60) * 60000 <= ?
        AND NOT EXISTS (SELECT 1 FROM sent_reminders r
                         WHERE r.user_id = g.teacher_id AND r.kind = 'lesson' AND r.ref = l.id || '@' || l.start_at)
      ORDER BY l.start_at, l.id`,
    now, now + LONGEST_LEAD_MS, now,
  );
}

function tomorrowLessons(ctx: AppContext, from: number, ref: string): Promise<DueLesson[]> {
  return ctx.db.all<DueLesson>(
    `${LESSON_SELECT}
        AND l.start_at >= ? AND l.start_at < ?
        AND NOT EXISTS (SELECT 1 FROM sent_reminders r WHERE r.user_id = g.teacher_id AND r.kind = 'day' AND r.ref = ?)
      ORDER BY g.teacher_id, l.start_at, l.id`,
    from, from + DAY_MS, ref,
  );
}

/** Sends every reminder due at the context's current time that no process has sent yet; answers how many notices were queued. */
export async function sendDueReminders(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const offset = ctx.config.utcOffsetMinutes;
  const queued: Notice[] = [];
  /** When each queued reminder stops being worth showing: its lesson's start, or the next day's first. */
  const worthUntil = new Map<number, number>();
  for (const lesson of await dueLessons(ctx, now)) {
    const notices = await send(ctx, lesson.teacher_id, 'lesson', `${lesson.id}@${lesson.start_at}`, {
      msg: lessonReminderText(ctx, lesson, now),
      ty: LESSON_NOTICE,
      t: '课前提醒',
      i: String(lesson.id),
    });
    for (const notice of notices) worthUntil.set(notice.id, lesson.start_at);
    queued.push(...notices);
  }
  if (localParts(now, offset).hour >= EVENING_HOUR) {
    const tomorrow = dayStart(now, offset) + DAY_MS;
    const ref = formatDateTime(tomorrow, offset).slice(0, 10);
    const byTeacher = new Map<number, DueLesson[]>();
    for (const lesson of await tomorrowLessons(ctx, tomorrow, ref)) {
      byTeacher.set(lesson.teacher_id, [...(byTeacher.get(lesson.teacher_id) ?? []), lesson]);
    }
    for (const [teacherId, lessons] of byTeacher) {
      const notices = await send(ctx, teacherId, 'day', ref, { msg: dayReminderText(ctx, lessons), ty: DAY_NOTICE, t: '明日课程', k: ref });
      for (const notice of notices) worthUntil.set(notice.id, lessons[0].start_at);
      queued.push(...notices);
    }
  }
  if (queued.length > 0) await deliver(pushingOf(ctx), queued, reminderPush(worthUntil, now));
  remindersSent.inc(queued.length);
  return queued.length;
}

/** Reminders go urgent, and the push service keeps one no longer than until its lesson starts. */
function reminderPush(worthUntil: Map<number, number>, now: number): WebPushOf {
  return (notice) => {
    const shown = plainNotice(notice);
    const until = worthUntil.get(notice.id);
    if (!shown || until === undefined) return shown;
    return { message: shown.message, options: { ttlSeconds: Math.max(60, Math.floor((until - now) / 1000)), urgency: 'high' } };
  };
}

/** The reminders of one process, running by their own minute timer. */
export interface ReminderRunner {
  /** Stops the timer; resolves when a run under way has finished, so the database can close after it. */
  stop(): Promise<void>;
  /** Resolves when no run is under way; answers whether one was. */
  settled(): Promise<boolean>;
}

/** Runs the reminders at the start of every minute (lesson times and lead times are whole minutes). */
export function startReminders(ctx: AppContext): ReminderRunner {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let running: Promise<void> | undefined;
  const run = async () => {
    try {
      const sent = await sendDueReminders(ctx);
      if (sent > 0) ctx.log.info({ sent }, 'reminders sent');
    } catch (err) {
      ctx.log.error({ err }, 'reminders failed');
    }
  };
  const tick = () => {
    if (stopped) return;
    running = run().then(() => {
      running = undefined;
      if (!stopped) schedule();
    });
  };
  const schedule = () => {
    const now = ctx.now();
    timer = setTimeout(tick, MINUTE_MS - (((now % MINUTE_MS) + MINUTE_MS) % MINUTE_MS));
    timer.unref?.();
  };
  tick();
  const settled = async () => {
    if (!running) return false;
    await running;
    return true;
  };
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await settled();
    },
    settled,
  };
}
