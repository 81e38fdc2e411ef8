/*
 * Follows a teacher's calendar feed from the request for an address to the parsed iCalendar
 * events, and compares them with the lessons in the database. Each test starts with a freshly
 * built app and a clock fixed at NOW, because the demo lessons and the expected times depend on
 * the current time. The tests then move, complete or cancel lessons through the API or by SQL and
 * read the same address again, so a change has to show up without a new address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ICAL from 'ical.js';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { get, post, type Answer } from '../support/requests.ts';
import { groupId } from '../support/demo.ts';
import { lessonUid } from '../../../server/src/teaching/calendar-feed.ts';

// 10:00 on 2026-12-23 in the marketplace's time zone.
const NOW = new Date('2026-12-23T02:00:00Z');

let t: TestApp;
let token: string;
beforeEach(async () => {
  // Only Date is faked; real timers keep running, so asynchronous work in the app that waits on
  // them is not frozen. The clock is set before the app is built, since a demo lesson is expected
  // to have started one hour before NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  t = await makeTestApp();
  token = await t.signIn();
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * One event of the feed in plain values. The start, end and modified times are epoch milliseconds,
 * so comparisons don't depend on the zone of the machine that runs the tests.
 */
interface FeedEvent {
  uid: string;
  summary: string;
  location: string;
  description: string;
  start: number;
  end: number;
  zone: string;
  sequence: number;
  modified: number;
}

/** A new address for the teacher of a session token. */
async function newAddress(as = token): Promise<string> {
  // Each call also ends the teacher's earlier address, so a test that keeps reading one address
  // must call this only once.
  const answer = await post(t.app, '/teacherapp/resetcalendarfeed', { access_token: as });
  expect(answer.error).toBe(0);
  return (answer.data as Answer).url as string;
}

/** Fetches a feed address and reads it with a real iCalendar parser; null for a 404. */
async function readFeed(url: string): Promise<FeedEvent[] | null> {
  // The address is absolute, but inject takes a path, so the host is dropped and the token in the
  // query is kept.
  const { pathname, search } = new URL(url);
  const response = await t.app.inject({ method: 'GET', url: pathname + search });
  if (response.statusCode === 404) return null;
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/calendar/);
  const calendar = new ICAL.Component(ICAL.parse(response.body));
  // The feed's own zone definitions are registered before its events are read, so that toJSDate
  // can turn a local time with a TZID into the right instant.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      start: event.startDate.toJSDate().getTime(),
      end: event.endDate.toJSDate().getTime(),
      zone: String(component.getFirstProperty('dtstart')?.getParameter('tzid')),
      sequence: event.sequence,
      modified: (component.getFirstPropertyValue('last-modified') as ICAL.Time).toJSDate().getTime(),
    };
  });
}

/** The teacher's scheduled lessons still to give, by the database. */
function scheduledLessonIds(teacherPhone = '13800000000'): Promise<number[]> {
  // Repeats the feed's selection in SQL, independently of the server's code: the group is paid,
  // the lesson has a start and is not finished. The order by start and then id matters, because
  // the tests compare whole lists with the feed.
  return t.ctx.db.values<number>(
    `SELECT l.id FROM lessons l JOIN groups g ON g.id = l.group_id JOIN users u ON u.id = g.teacher_id
      WHERE u.cellphone = ? AND g.status = 'paid' AND l.start_at IS NOT NULL AND l.finished_at IS NULL ORDER BY l.start_at, l.id`,
    teacherPhone,
  );
}

describe('calendar feed', () => {
  it('holds exactly the scheduled lessons, with course, group, place, leader and times in Asia/Shanghai', async () => {
    const url = await newAddress();
    expect(url).toMatch(/^http:\/\/[^/]+\/calendar\/feed\.ics\?token=[0-9a-f]{64}$/);
    const events = (await readFeed(url))!;
    const ids = await scheduledLessonIds();
    // Guards the comparison below, which would also pass if both lists were empty.
    expect(ids.length).toBeGreaterThan(3);
    expect(events.map((event) => event.uid)).toEqual(ids.map(lessonUid));

    // Lesson 3 of 赵团长's group: held from an hour ago (09:00), two hours, with a remark.
    const group = await groupId(t.ctx, "u.nickname = '赵团长' AND g.lesson_qty = 10");
    const row = (await t.ctx.db.get<{ id: number; address: string; group_code: string; created_at: number }>(
      'SELECT l.id, g.address, g.group_code, g.created_at FROM lessons l JOIN groups g ON g.id = l.group_id WHERE g.id = ? AND l.lesson_no = 3',
      group,
    ))!;
    const event = events.find((candidate) => candidate.uid === lessonUid(row.id))!;
    // The whole event is compared, so an extra or altered field fails. 09:00+08:00 is 01:00Z, one
    // hour before NOW. A lesson that was never moved has sequence 0 and its group's creation time
    // as modified, cut to whole seconds because iCalendar times carry no fraction: 5,999 ms
    // becomes 5,000.
    expect(event).toEqual({
      uid: lessonUid(row.id),
      summary: `初中数学提高班 第3课时 · 团号${row.group_code}`,
      location: row.address,
      description: '团长：赵团长 13700000001\n备注：带上练习册',
      start: Date.parse('2026-12-23T09:00:00+08:00'),
      end: Date.parse('2026-12-23T11:00:00+08:00'),
      zone: 'Asia/Shanghai',
      sequence: 0,
      modified: Math.floor(row.created_at / 1000) * 1000,
    });
  });

  it('raises the sequence of a lesson at each move, with the time of the change, so calendars take it for an update', async () => {
    const url = await newAddress();
    const group = await groupId(t.ctx, "u.nickname = '赵团长' AND g.lesson_qty = 10");
    const fourth = (await t.ctx.db.value<number>('SELECT id FROM lessons WHERE group_id = ? AND lesson_no = 4', group))!;
    const moveTo = (start: string) => post(t.app, '/teacherapp/editptprocess', { access_token: token, id: fourth, group_id: group, lesson_no: 4, start_time: start });
    const eventOf = async () => (await readFeed(url))!.find((event) => event.uid === lessonUid(fourth))!;
    // Read before any move, so the later checks count from the sequence the lesson really had.
    const first = await eventOf();

    // The clock goes forward a minute before the move, so modified can only match if it was taken
    // at the change and not at the creation of the group.
    vi.setSystemTime(NOW.getTime() + 60_000);
    expect((await moveTo('2026-12-30 15:00')).error).toBe(0);
    expect(await eventOf()).toMatchObject({ sequence: first.sequence + 1, modified: NOW.getTime() + 60_000, start: Date.parse('2026-12-30T15:00:00+08:00') });

    vi.setSystemTime(NOW.getTime() + 120_000);
    expect((await moveTo('2026-12-31 09:00')).error).toBe(0);
    expect(await eventOf()).toMatchObject({ sequence: first.sequence + 2, modified: NOW.getTime() + 120_000 });

    // Saved again at the same time: not a move.
    expect((await moveTo('2026-12-31 09:00')).error).toBe(0);
    // Two real moves and one repeated save give first + 2; a count of saves would give first + 3.
    expect((await eventOf()).sequence).toBe(first.sequence + 2);
    // The other lessons keep theirs.
    expect((await readFeed(url))!.filter((event) => event.uid !== lessonUid(fourth)).every((event) => event.sequence === 0)).toBe(true);
  });

  it('moves a rescheduled lesson under the same UID and drops a completed one and those of a cancelled group', async () => {
    const url = await newAddress();
    const group = await groupId(t.ctx, "u.nickname = '赵团长' AND g.lesson_qty = 10");
    const lessonNo = async (no: number) => (await t.ctx.db.value<number>('SELECT id FROM lessons WHERE group_id = ? AND lesson_no = ?', group, no))!;
    // Both ids are taken before the changes. The third lesson will be completed and the fourth
    // moved, so one reading of the feed shows both effects.
    const [third, fourth] = [await lessonNo(3), await lessonNo(4)];
    const moved = await post(t.app, '/teacherapp/editptprocess', {
      access_token: token, id: fourth, group_id: group, lesson_no: 4, start_time: '2026-12-30 15:00',
    });
    expect(moved.error).toBe(0);
    // The lesson held this morning is completed (this group needs no code).
    expect((await post(t.app, '/order/finishprocess', { access_token: token, id: third, group_id: group })).error).toBe(0);

    const events = (await readFeed(url))!;
    const uids = events.map((event) => event.uid);
    // A moved lesson must appear once. A second event with the same UID would mean that the old
    // time had been left in the feed.
    expect(uids.filter((uid) => uid === lessonUid(fourth))).toHaveLength(1);
    expect(events.find((event) => event.uid === lessonUid(fourth))!.start).toBe(Date.parse('2026-12-30T15:00:00+08:00'));
    expect(uids).not.toContain(lessonUid(third));
    expect(uids).toEqual((await scheduledLessonIds()).map(lessonUid));

    // The group is cancelled (its order refunded): its lessons leave the calendar.
    const before = (await readFeed(url))!.length;
    // The status is written straight to the database, so this checks what the feed selects and not
    // how an order is refunded.
    await t.ctx.db.run("UPDATE groups SET status = 'cancel' WHERE id = ?", group);
    const left = (await readFeed(url))!.map((event) => event.uid);
    expect(left).not.toContain(lessonUid(fourth));
    // Only fewer events are expected, not none, since the teacher's other paid groups stay in the
    // feed.
    expect(left.length).toBeLessThan(before);
    expect(left).toEqual((await scheduledLessonIds()).map(lessonUid));
  });

  it("another teacher's address never shows these lessons", async () => {
    const mine = (await scheduledLessonIds()).map(lessonUid);
    const theirs = (await readFeed(await newAddress(await t.signIn('13811112222'))))!;
    // An empty list differs from null here: the address is valid and answers 200 with a calendar
    // that has no events.
    expect(theirs).toEqual([]);
    expect(theirs.map((event) => event.uid).filter((uid) => mine.includes(uid))).toEqual([]);
  });

  it('a new address ends the old one at once; unknown and malformed addresses answer 404', async () => {
    const first = await newAddress();
    expect(await readFeed(first)).not.toBeNull();
    const center = async () => ((await get(t.app, '/teacherapp/mycenterindex', { access_token: token })).data as Answer).calendar_feed;
    expect(await center()).toBe('1');
    const second = await newAddress();
    expect(second).not.toBe(first);
    // readFeed gives null only for a 404, so the first address has stopped working while the
    // second one answers.
    expect(await readFeed(first)).toBeNull();
    expect(await readFeed(second)).not.toBeNull();
    for (const query of ['', '?token=', `?token=${'0'.repeat(64)}`, '?token=../../etc']) {
      expect((await t.app.inject({ method: 'GET', url: `/calendar/feed.ics${query}` })).statusCode).toBe(404);
    }
  });

  it('keeps only the hash of the token', async () => {
    const url = await newAddress();
    const secret = new URL(url).searchParams.get('token')!;
    // All columns of all rows go into one string, so the token would be found in whichever column
    // it had been stored as plain text.
    const stored = JSON.stringify(await t.ctx.db.all('SELECT * FROM calendar_feeds'));
    expect(stored).not.toContain(secret);
  });

  it('is for signed-in teachers only', async () => {
    // The token has 64 hex digits but belongs to no session, so the refusal comes from the session
    // lookup.
    expect((await post(t.app, '/teacherapp/resetcalendarfeed', { access_token: 'f'.repeat(64) })).error).toBe(2001);
  });
});
