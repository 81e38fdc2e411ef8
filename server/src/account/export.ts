/*
 * Gathers one teacher's data from the database into a single plain record that can be written out
 * as JSON. The exported function awaits one section after another; each section runs its own
 * queries by the teacher's id and hands back plain objects. On the way, rows go through shared
 * helpers that turn stored moments into ISO texts and JSON columns into values. The code only
 * reads, and opens no transaction around its queries. What may leave is decided by the column
 * lists in the SQL, so a new column stays out until a query names it.
 */
import type { AppContext } from '../context.ts';
import { formatDateTime, localParts } from '../clock.ts';
import { imageUrl } from '../uploads.ts';

/** A stored moment as an ISO 8601 text; nothing for an empty one. */
function when(ms: unknown): string | null {
  // Zero counts as a moment: 0 gives "1970-01-01T00:00:00.000Z", while null, undefined and texts
  // give null. A bigint must pass through Number first, because the Date constructor throws on
  // one.
  return typeof ms === 'number' || typeof ms === 'bigint' ? new Date(Number(ms)).toISOString() : null;
}

/** Rows with their moment columns turned into texts. */
function withTimes<T extends Record<string, unknown>>(rows: T[], columns: readonly string[]): T[] {
  return rows.map((row) => {
    const copy: Record<string, unknown> = { ...row };
    // The `in` test keeps a column the query did not select from appearing as null. It also means
    // that a misspelt column name is passed over without an error, and the raw number goes out.
    for (const column of columns) if (column in copy) copy[column] = when(copy[column]);
    return copy as T;
  });
}

/** A JSON text column read back as its value, or the text itself when it is not JSON. */
function parsed(textValue: unknown): unknown {
  if (typeof textValue !== 'string') return textValue;
  try {
    // Any valid JSON text changes type here, not just objects and lists: the text "12" comes back
    // as the number 12.
    return JSON.parse(textValue);
  } catch {
    return textValue;
  }
}

/** The file name of an export made at `now`: "pelora-YYYY-MM-DD.json" on the local calendar. */
export function exportFileName(now: number, offsetMinutes: number): string {
  const p = localParts(now, offsetMinutes);
  // Padding keeps the parts at two digits, so month 3 and day 7 give "03-07" and the names sort by
  // date.
  return `pelora-${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}.json`;
}

async function accountPart(ctx: AppContext, userId: number) {
  const { db } = ctx;
  const account = await db.get<Record<string, unknown>>('SELECT id, uuid, cellphone, role, nickname, avatar, created_at FROM users WHERE id = ?', userId);
  const profile = await db.get<Record<string, unknown>>(
    `SELECT gender, mobile, alipay, realname, available_time, keywords, tchage, community, hs_address, hs_lng, hs_lat,
            hs_district, free_range, range_fee, is_refund, updated_at FROM teacher_profiles WHERE user_id = ?`,
    userId,
  );
  const details = await db.all<Record<string, unknown>>(
    'SELECT title, content_json, position, created_at, updated_at FROM teacher_details WHERE user_id = ? ORDER BY position, id',
    userId,
  );
  // Either row may be absent, and its section is then null rather than missing. The parsed
  // keywords follow the spread so that they replace the raw text. Setting content_json to
  // undefined makes JSON.stringify leave that key out, with the same content standing under
  // `content`.
  return {
    account: account ? withTimes([account], ['created_at'])[0] : null,
    teaching_profile: profile ? { ...withTimes([profile], ['updated_at'])[0], keywords: parsed(profile.keywords) } : null,
    teaching_details: withTimes(details, ['created_at', 'updated_at']).map((row) => ({ ...row, content_json: undefined, content: parsed(row.content_json) })),
  };
}

async function coursesPart(ctx: AppContext, userId: number) {
  const { db } = ctx;
  // Deleted courses are included, told apart by deleted_at. The left join keeps a course whose
  // category row is missing; its category is then null.
  const courses = await db.all<Record<string, unknown> & { id: number }>(
    `SELECT c.id, c.course_name, cat.cname AS category, c.cover_img, c.duration, c.max_students, c.created_at, c.updated_at, c.deleted_at
       FROM courses c LEFT JOIN categories cat ON cat.id = c.cat_id WHERE c.teacher_id = ? ORDER BY c.id`,
    userId,
  );
  const result = [];
  for (const course of withTimes(courses, ['created_at', 'updated_at', 'deleted_at'])) {
    const packages = await db.all('SELECT lesson_qty, price_cents FROM course_specs WHERE course_id = ? ORDER BY position, id', course.id);
    const descriptions = await db.all<{ title: string; content: string }>('SELECT title, content FROM course_details WHERE course_id = ? ORDER BY position, id', course.id);
    // The spread comes first so that the cover's address replaces the stored name. Package prices
    // stay in cents.
    result.push({
      ...course,
      cover_img: imageUrl(String(course.cover_img ?? '')),
      packages,
      descriptions: descriptions.map((row) => ({ title: row.title, content: parsed(row.content) })),
    });
  }
  return result;
}

async function groupsPart(ctx: AppContext, userId: number) {
  const { db } = ctx;
  // The leader is named as the teacher sees them in the app; nothing else of the students goes out.
  const groups = await db.all<Record<string, unknown> & { id: number }>(
    `SELECT g.id, g.group_code, g.course_id, c.course_name, g.status, g.lesson_qty, g.total_price_cents, g.address, g.lng, g.lat,
            g.class_time, g.remark, g.created_at, g.paid_at, u.nickname AS leader_name,
            (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) AS students
       FROM groups g JOIN courses c ON c.id = g.course_id JOIN users u ON u.id = g.leader_id
      WHERE g.teacher_id = ? ORDER BY g.id`,
    userId,
  );
  const result = [];
  for (const group of withTimes(groups, ['created_at', 'paid_at'])) {
    const lessons = await db.all('SELECT lesson_no, start_at, remark, finished_at FROM lessons WHERE group_id = ? ORDER BY lesson_no', group.id);
    // Some database drivers return a COUNT as a bigint, which JSON.stringify refuses, so it is
    // made a plain number.
    result.push({ ...group, students: Number(group.students), lessons: withTimes(lessons, ['start_at', 'finished_at']) });
  }
  return result;
}

async function messagesPart(ctx: AppContext, userId: number) {
  // Only the teacher's own copies are read, by owner_id. Ordering by id last keeps each
  // conversation's messages in id order as they are appended below.
  const rows = await ctx.db.all<Record<string, unknown>>(
    `SELECT conversation_type, target_id, direction, sender_id, kind, body, sent_at, read_at
       FROM im_messages WHERE owner_id = ? ORDER BY conversation_type, target_id, id`,
    userId,
  );
  const conversations = new Map<string, { conversation_type: unknown; target_id: unknown; messages: unknown[] }>();
  for (const row of withTimes(rows, ['sent_at', 'read_at'])) {
    // The type is part of the key, so a private conversation with target 7 stays apart from one of
    // another type with target 7.
    const key = `${String(row.conversation_type)}:${String(row.target_id)}`;
    let entry = conversations.get(key);
    if (!entry) {
      entry = { conversation_type: row.conversation_type, target_id: row.target_id, messages: [] };
      conversations.set(key, entry);
    }
    entry.messages.push({ direction: row.direction, sender_id: row.sender_id, kind: row.kind, body: row.body, sent_at: row.sent_at, read_at: row.read_at });
  }
  // A Map keeps insertion order, so conversations come out in the query's order.
  return [...conversations.values()];
}

async function settingsPart(ctx: AppContext, userId: number) {
  const { db } = ctx;
  const breakTime = await db.get<{ break_start: string; break_end: string }>('SELECT break_start, break_end FROM teacher_profiles WHERE user_id = ?', userId);
  const reminder = await db.get<{ enabled: number; lead_minutes: number }>('SELECT enabled, lead_minutes FROM reminder_settings WHERE user_id = ?', userId);
  // Only the creation moment is selected, never the calendar address itself. With no unrevoked
  // feed, the answer's field is null.
  const calendar = await db.value('SELECT created_at FROM calendar_feeds WHERE user_id = ? AND revoked_at IS NULL ORDER BY id DESC', userId);
  // A teacher without a reminder row has the defaults, on and 60 minutes, so these must match what
  // the reminders use. A row with enabled 0 gives false, which is how a switched-off setting
  // differs from one never touched.
  return {
    break_time: breakTime && breakTime.break_start !== '' ? { start: breakTime.break_start, end: breakTime.break_end } : null,
    reminders: reminder ? { enabled: Number(reminder.enabled) === 1, lead_minutes: Number(reminder.lead_minutes) } : { enabled: true, lead_minutes: 60 },
    calendar_address_made_at: when(calendar),
  };
}

/**
 * Everything the server holds about one teacher, as they may take it with them: their own rows, the
 * names of the people they already see, and no secret (no token, hash or code).
 */
export async function exportAccount(ctx: AppContext, userId: number): Promise<Record<string, unknown>> {
  const { db } = ctx;
  // Binds the teacher's id once, so a query passed here must have exactly one placeholder.
  const names = (sql: string) => db.values<string>(sql, userId);
  const uploads = await db.all<{ name: string; bytes: number; created_at: number }>('SELECT name, bytes, created_at FROM images WHERE owner_id = ? ORDER BY created_at, name', userId);
  // Ended sessions are listed too, since neither expiry nor revocation is filtered.
  const sessions = await db.all('SELECT created_at, expires_at, revoked_at FROM sessions WHERE user_id = ? ORDER BY created_at', userId);
  const feedback = await db.all('SELECT content, app_version, system_type, created_at FROM feedback WHERE user_id = ? ORDER BY id', userId);
  // The account section is spread, so its keys sit at the top level, and a later key of the same
  // name would replace one. exported_at is formatted with the configured offset, unlike the other
  // moments, which are in UTC.
  return {
    exported_at: formatDateTime(ctx.now(), ctx.config.utcOffsetMinutes),
    ...(await accountPart(ctx, userId)),
    courses: await coursesPart(ctx, userId),
    groups: await groupsPart(ctx, userId),
    conversations: await messagesPart(ctx, userId),
    friends: await names('SELECT u.nickname FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.teacher_id = ? ORDER BY f.created_at, f.friend_id'),
    fans: await names('SELECT u.nickname FROM fans f JOIN users u ON u.id = f.fan_id WHERE f.teacher_id = ? ORDER BY f.created_at, f.fan_id'),
    settings: await settingsPart(ctx, userId),
    uploads: uploads.map((row) => ({ url: imageUrl(row.name), bytes: Number(row.bytes), created_at: when(row.created_at) })),
    sessions: withTimes(sessions, ['created_at', 'expires_at', 'revoked_at']),
    feedback: withTimes(feedback, ['created_at']),
  };
}
