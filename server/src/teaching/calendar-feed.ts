/**
 * A teacher's secret calendar address and the iCalendar feed behind it: every lesson still to
 * give, one event per lesson under a UID that stays when the lesson moves.
 */
import { createHash, randomBytes } from 'node:crypto';
import ical from 'ical-generator';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';
import timezone from 'dayjs/plugin/timezone.js';
import type { AppContext } from '../context.ts';

dayjs.extend(utc);
dayjs.extend(timezone);

/** Path of the feed; the token travels as `token`, which the log masks. */
export const FEED_PATH = '/calendar/feed.ics';
/** Name the calendar shows in a phone's calendar list. */
export const FEED_NAME = 'Pelora课程';

/** The named zone of a local offset, for calendars that show times in their own zone. */
const ZONES: Readonly<Record<number, { name: string; vtimezone: string }>> = {
  480: {
    name: 'Asia/Shanghai',
    // China keeps one offset all year: one STANDARD rule describes the zone.
    vtimezone: [
      'BEGIN:VTIMEZONE',
      'TZID:Asia/Shanghai',
      'X-LIC-LOCATION:Asia/Shanghai',
      'BEGIN:STANDARD',
      'TZOFFSETFROM:+0800',
      'TZOFFSETTO:+0800',
      'TZNAME:CST',
      'DTSTART:19700101T000000',
      'END:STANDARD',
      'END:VTIMEZONE',
      '',
    ].join('\r\n'),
  },
};

function hashFeedToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Ends every live address of a teacher and issues a new one; answers its token (only its hash is kept). */
export async function resetFeed(ctx: AppContext, teacherId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  await ctx.db.transaction(async () => {
    await ctx.db.run('UPDATE calendar_feeds SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', now, teacherId);
    await ctx.db.run('INSERT INTO calendar_feeds (user_id, token_hash, created_at) VALUES (?, ?, ?)', teacherId, hashFeedToken(token), now);
  });
  return token;
}

/** Whether a teacher has a live address. */
export async function hasFeed(ctx: AppContext, teacherId: number): Promise<boolean> {
  return (await ctx.db.value('SELECT 1 FROM calendar_feeds WHERE user_id = ? AND revoked_at IS NULL LIMIT 1', teacherId)) !== undefined;
}

/** The teacher of a live feed token, or undefined for an unknown or revoked one. */
export async function feedTeacher(ctx: AppContext, token: string): Promise<number | undefined> {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  return ctx.db.value<number>('SELECT user_id FROM calendar_feeds WHERE token_hash = ? AND revoked_at IS NULL', hashFeedToken(token));
}

interface FeedRow {
  id: number;
  start_at: number;
  duration: number;
  lesson_no: number;
  remark: string;
  course_title: string;
  group_code: string;
  address: string;
  leader_name: string;
  mobile: string | null;
  sequence: number;
  modified_at: number;
}

/** The stable UID of a lesson's event. */
export function lessonUid(lessonId: number): string {
  return `lesson-${lessonId}@pelora-teacher`;
}

/** The iCalendar text of a teacher's lessons still to give (scheduled, of a paid group, not completed). */
export async function feedText(ctx: AppContext, teacherId: number): Promise<string> {
  const rows = await ctx.db.all<FeedRow>(
    `SELECT l.id, l.start_at, c.duration, l.lesson_no, l.remark, c.course_name AS course_title, g.group_code, g.address,
            u.nickname AS leader_name, u.cellphone AS mobile,
            l.calendar_sequence AS sequence, COALESCE(l.changed_at, g.created_at) AS modified_at
       FROM lessons l
       JOIN groups g ON g.id = l.group_id
       JOIN courses c ON c.id = g.course_id
       JOIN users u ON u.id = g.leader_id
      WHERE g.teacher_id = ? AND g.status = 'paid' AND l.start_at IS NOT NULL AND l.finished_at IS NULL
      ORDER BY l.start_at, l.id`,
    teacherId,
  );
  const zone = ZONES[ctx.config.utcOffsetMinutes];
  const at = (ms: number) => (zone ? dayjs(ms).tz(zone.name) : new Date(ms));
  const calendar = ical({
    name: FEED_NAME,
    prodId: { company: 'Pelora', product: 'teacher', language: 'ZH' },
    x: zone ? { 'X-WR-TIMEZONE': zone.name } : {},
  });
  const stamp = new Date(ctx.now());
  for (const row of rows) {
    const leader = [row.leader_name, row.mobile ?? ''].filter((part) => part !== '').join(' ');
    calendar.createEvent({
      id: lessonUid(row.id),
      stamp,
      // Calendars take an event with a higher sequence for an update of the one they have.
      sequence: row.sequence,
      lastModified: new Date(row.modified_at),
      start: at(row.start_at),
      end: at(row.start_at + row.duration * 60_000),
      timezone: zone?.name ?? null,
      summary: `${row.course_title} 第${row.lesson_no}课时 · 团号${row.group_code}`,
      location: row.address,
      description: [`团长：${leader}`, row.remark ? `备注：${row.remark}` : ''].filter((line) => line !== '').join('\n'),
    });
  }
  const text = calendar.toString();
  if (!zone) return text;
  // The zone is described here and not as the calendar's own zone: a calendar zone makes the
  // library write DTSTAMP in the process's local time instead of UTC.
  const insertAt = text.search(/BEGIN:VEVENT|END:VCALENDAR/);
  return text.slice(0, insertAt) + zone.vtimezone + text.slice(insertAt);
}
