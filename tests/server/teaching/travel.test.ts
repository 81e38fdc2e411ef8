/*
 * Checks how the server judges the way between two lessons, first by calling the estimate directly
 * with hand-made visits, then through the travel check route and the day view of a running app.
 * Distances come from points placed due north of one spot, so the kilometres asked for are the
 * kilometres expected back. The app tests run at a frozen date on a fresh app: they look up demo
 * groups, give them places where distance matters, put lessons on the calendar and read the
 * answers. Gaps run from the end of one lesson to the start of the next, so the two-hour course
 * length enters the expected numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { straightLineKm, travelEstimate, type Visit } from '../../../server/src/teaching/travel.ts';
import { TRAVEL_WARNING } from '../../../server/src/teaching/day-view.ts';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { get, post, type Answer } from '../support/requests.ts';
import { groupId } from '../support/demo.ts';

/**
 * Kilometres in one degree of latitude on a sphere of radius 6371 km, about 111.19. Moving only
 * along a meridian keeps the sum linear: north(15) adds about 0.1349 degrees.
 */
const KM_PER_DEGREE_LAT = (2 * Math.PI * 6371) / 360;
/** A point `km` north of a fixed spot in Hangzhou. */
const north = (km: number) => ({ lng: 120.15, lat: 30.28 + km / KM_PER_DEGREE_LAT });
/**
 * Reads the time as UTC+8 whatever zone the test machine is in, and gives epoch milliseconds:
 * 14:00 becomes 06:00 UTC. The same number can be written straight into lessons.start_at.
 */
const at = (time: string) => Date.parse(`${time}+08:00`);
/**
 * Either coordinate may be null, which stands for a place that was never located; the address is
 * then all there is to compare.
 */
const visit = (start: string, end: string, address: string, place: { lng: number | null; lat: number | null }): Visit => ({
  start: at(start), end: at(end), address, ...place,
});

describe('travel estimate', () => {
  // Agreement to six decimals holds only while straightLineKm uses the same earth radius as the
  // constant above. The exact distances in the table below rest on this.
  it('measures the straight line between two points', () => {
    expect(straightLineKm(north(0), north(15))).toBeCloseTo(15, 6);
  });

  // The expected times fit 4.2 minutes a kilometre: 15 km gives 63 and 10 km gives 42. For 0.5 km
  // that would be 2.1, so the least time of 10 minutes applies. Equality counts as in time: a gap
  // of 63 against 63, or 10 against 10, is not too close. A null result means there is no way to
  // judge, which differs from a result with tooClose false. Points 10 metres apart count as one
  // spot even when their addresses differ.
  const cases: Array<{ name: string; first: Visit; second: Visit; expected: ReturnType<typeof travelEstimate> }> = [
    {
      name: 'same address: nothing to travel',
      first: visit('2027-01-04T09:00', '2027-01-04T11:00', '文三路90号', north(0)),
      second: visit('2027-01-04T11:00', '2027-01-04T13:00', '文三路90号', north(0)),
      expected: null,
    },
    {
      name: 'two addresses geocoded to one spot: nothing to travel',
      first: visit('2027-01-04T09:00', '2027-01-04T11:00', '文三路90号', north(0)),
      second: visit('2027-01-04T11:00', '2027-01-04T13:00', '文三路90号2单元', north(0.01)),
      expected: null,
    },
    {
      name: 'far apart, 30 minutes: too close',
      first: visit('2027-01-04T09:00', '2027-01-04T11:00', 'A', north(0)),
      second: visit('2027-01-04T11:30', '2027-01-04T13:30', 'B', north(15)),
      expected: { gapMinutes: 30, distanceKm: 15, travelMinutes: 63, tooClose: true },
    },
    {
      name: 'far apart, enough time',
      first: visit('2027-01-04T09:00', '2027-01-04T11:00', 'A', north(0)),
      second: visit('2027-01-04T12:03', '2027-01-04T13:30', 'B', north(15)),
      expected: { gapMinutes: 63, distanceKm: 15, travelMinutes: 63, tooClose: false },
    },
    {
      name: 'next door but a different address: at least 10 minutes',
      first: visit('2027-01-04T09:00', '2027-01-04T11:00', 'A', north(0)),
      second: visit('2027-01-04T11:05', '2027-01-04T12:00', 'B', north(0.5)),
      expected: { gapMinutes: 5, distanceKm: 0.5, travelMinutes: 10, tooClose: true },
    },
    {
      name: 'next door, 10 minutes apart: in time',
      first: visit('2027-01-04T09:00', '2027-01-04T11:00', 'A', north(0)),
      second: visit('2027-01-04T11:10', '2027-01-04T12:00', 'B', north(0.5)),
      expected: { gapMinutes: 10, distanceKm: 0.5, travelMinutes: 10, tooClose: false },
    },
    {
      name: 'one without coordinates, enough for the least way: no judgement of the distance',
      first: visit('2027-01-04T09:00', '2027-01-04T11:00', 'A', north(0)),
      second: visit('2027-01-04T11:30', '2027-01-04T12:00', 'B', { lng: null, lat: null }),
      expected: { gapMinutes: 30, distanceKm: null, travelMinutes: 10, tooClose: false },
    },
    {
      name: 'one without coordinates, under 10 minutes between two addresses: too close all the same',
      first: visit('2027-01-04T09:00', '2027-01-04T11:00', 'A', north(0)),
      second: visit('2027-01-04T11:05', '2027-01-04T12:00', 'B', { lng: null, lat: null }),
      expected: { gapMinutes: 5, distanceKm: null, travelMinutes: 10, tooClose: true },
    },
    {
      name: 'without coordinates at one address: nothing to travel',
      first: visit('2027-01-04T09:00', '2027-01-04T11:00', '文三路90号', { lng: null, lat: null }),
      second: visit('2027-01-04T11:00', '2027-01-04T12:00', '文三路90号', { lng: null, lat: null }),
      expected: null,
    },
    {
      name: 'without coordinates or address: nothing to judge',
      first: visit('2027-01-04T09:00', '2027-01-04T11:00', '', { lng: null, lat: null }),
      second: visit('2027-01-04T11:05', '2027-01-04T12:00', 'B', north(0)),
      expected: null,
    },
    {
      name: 'across midnight: the gap runs over the date change',
      first: visit('2027-01-04T22:30', '2027-01-05T00:00', 'A', north(0)),
      second: visit('2027-01-05T00:20', '2027-01-05T01:00', 'B', north(10)),
      expected: { gapMinutes: 20, distanceKm: 10, travelMinutes: 42, tooClose: true },
    },
  ];
  // The order of the arguments matters: first is the earlier visit, and the gap is counted from
  // its end to the start of second.
  it.each(cases)('$name', ({ first, second, expected }) => {
    expect(travelEstimate(first, second)).toEqual(expected);
  });
});

describe('travel check of the plan editor and the day view', () => {
  // 10:00 on 2026-12-23 in the marketplace's time zone.
  const NOW = new Date('2026-12-23T02:00:00Z');
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    // Only Date is faked, so real timers keep running and the app's own waits can end. The date is
    // set before the app is built, so anything dated during its start already sees NOW.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    t = await makeTestApp();
    token = await t.signIn();
  });
  // The app closes while the fake date is still in force; real time comes back only afterwards,
  // ready for the next test to set its own.
  afterEach(async () => {
    await t.close();
    vi.useRealTimers();
  });

  // The address is built from the group id, so two groups placed this way never share one. That
  // matters because equal addresses count as no travel at all, whatever the coordinates say.
  const place = (group: number, spot: { lng: number; lat: number }) =>
    t.ctx.db.run('UPDATE groups SET lng = ?, lat = ?, address = ? WHERE id = ?', spot.lng, spot.lat, `地址${group}`, group);
  /** The demo group with six open lessons (leader 赵团长, the two-hour course). */
  const busyGroup = () => groupId(t.ctx, "u.nickname = '赵团长' AND g.status = 'paid' AND g.lesson_qty = 10");
  /** The paid group with nothing scheduled (the two-hour course). */
  const freshGroup = () =>
    groupId(t.ctx, "g.status = 'paid' AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NOT NULL)");
  // With id 0 the question is about a new lesson; any other id asks about moving that existing
  // lesson.
  const check = (group: number, start: string, id = 0) =>
    get(t.app, '/teacherapp/checktravel', { access_token: token, id, group_id: group, start_time: start });

  it('names the too-short way from the lesson before or to the lesson after, and nothing when there is time', async () => {
    const [busy, fresh] = [await busyGroup(), await freshGroup()];
    await place(busy, north(0));
    await place(fresh, north(15));
    // This lesson fills 09:00 to 11:00 and is the neighbour for the checks below. With 15 km
    // between the groups, 63 minutes are needed on either side of it.
    const scheduled = await post(t.app, '/teacherapp/editptprocess', {
      access_token: token, id: 0, group_id: busy, lesson_no: 5, start_time: '2027-01-04 09:00',
    });
    expect(scheduled.error).toBe(0);
    const movedId = (scheduled.data as Answer).id as number;

    // A start at 11:30 leaves 30 minutes after the lesson that ends at 11:00, which is less than
    // 63, so the way is named under before.
    expect((await check(fresh, '2027-01-04 11:30')).data).toEqual({ before: { gap_minutes: 30, distance_km: 15 }, after: null , order: null });
    // A start at 06:30 ends at 08:30, again 30 minutes short of the 09:00 lesson, this time under
    // after. At 13:00 the gap is 120 minutes and both sides are null.
    expect((await check(fresh, '2027-01-04 06:30')).data).toEqual({ before: null, after: { gap_minutes: 30, distance_km: 15 } , order: null });
    expect((await check(fresh, '2027-01-04 13:00')).data).toEqual({ before: null, after: null , order: null });
    // Another day, and the lesson being moved itself, are no neighbours.
    expect((await check(fresh, '2027-01-05 11:30')).data).toEqual({ before: null, after: null , order: null });
    expect((await check(busy, '2027-01-04 11:30', movedId)).data).toEqual({ before: null, after: null , order: null });
    // Another teacher cannot ask about these groups.
    const stranger = await get(t.app, '/teacherapp/checktravel', {
      access_token: await t.signIn('13811112222'), id: 0, group_id: fresh, start_time: '2027-01-04 11:30',
    });
    expect(stranger.error).toBe(1004);
  });

  it('refuses a bad start time with the envelope', async () => {
    // A date without a time of day is not accepted as a start.
    expect((await check(await freshGroup(), '2027-01-04')).error).toBe(1001);
  });

  it('warns on the day view between two lessons of a day that are too close', async () => {
    // Both groups are looked up before the calendar is cleared. Clearing removes start times, so
    // afterwards other paid groups could also match the "nothing scheduled" condition of
    // freshGroup.
    const [busy, fresh] = [await busyGroup(), await freshGroup()];
    // A quiet calendar: only the lessons planned here.
    await t.ctx.db.run('UPDATE lessons SET start_at = NULL WHERE finished_at IS NULL');
    await place(busy, north(0));
    await place(fresh, north(15));
    const schedule = async (group: number, no: number, start: string) =>
      expect((await post(t.app, '/teacherapp/editptprocess', { access_token: token, id: 0, group_id: group, lesson_no: no, start_time: start })).error).toBe(0);
    // The gaps today are 30 minutes (15:00 to 15:30) and 90 minutes (17:30 to 19:00). Only the
    // first is under the 63 that 15 km needs, so a single warning is expected.
    await schedule(busy, 5, '2026-12-23 13:00');
    await schedule(fresh, 1, '2026-12-23 15:30');
    await schedule(busy, 6, '2026-12-23 19:00');
    // Late tomorrow, far from the lesson of the evening before: another day starts afresh.
    await schedule(fresh, 2, '2026-12-24 00:30');
    const home = (await get(t.app, '/teacherapp/index', { access_token: token })).data as Answer;
    const lessons = home.lessons as Answer[];
    // The warning sits on the later lesson of a pair, the one the teacher has to reach; the first
    // lesson of a day has an empty string rather than a missing field.
    expect(lessons.map((lesson) => [lesson.start_time, lesson.travel_warning])).toEqual([
      ['2026-12-23 13:00', ''],
      ['2026-12-23 15:30', TRAVEL_WARNING],
      ['2026-12-23 19:00', ''],
      ['2026-12-24 00:30', ''],
    ]);
    expect(lessons[1]).toMatchObject({ gap_minutes: 30, distance_km: 15, course_title: '初中数学提高班' });
  });

  it('says how long two lessons overlap instead of a gap of 0 minutes', async () => {
    const [busy, fresh] = [await busyGroup(), await freshGroup()];
    await t.ctx.db.run('UPDATE lessons SET start_at = NULL WHERE finished_at IS NULL');
    await place(busy, north(0));
    await place(fresh, north(15));
    // Written straight into the store: the server refuses to schedule an overlap, older data may hold one.
    const lessonOf = (group: number) => t.ctx.db.value<number>('SELECT MIN(id) FROM lessons WHERE group_id = ? AND finished_at IS NULL', group);
    // The busy group's lesson runs from 14:00 to 16:00 and the other starts at 15:30, so they
    // share 30 minutes.
    await t.ctx.db.run('UPDATE lessons SET start_at = ? WHERE id = ?', at('2026-12-23T14:00'), (await lessonOf(busy))!);
    await t.ctx.db.run('UPDATE lessons SET start_at = ? WHERE id = ?', at('2026-12-23T15:30'), (await lessonOf(fresh))!);
    const lessons = ((await get(t.app, '/teacherapp/index', { access_token: token })).data as Answer).lessons as Answer[];
    expect(lessons.map((lesson) => lesson.travel_warning)).toEqual(['', '⚠ 时间重叠30分钟']);
    // An overlap has no gap, so the field must be absent and not zero or negative.
    expect(lessons[1]).not.toHaveProperty('gap_minutes');
  });

  it('asks about a gap under 10 minutes between two addresses when a place has no coordinates, without a distance', async () => {
    const [busy, fresh] = [await busyGroup(), await freshGroup()];
    await place(busy, north(0));
    // Without coordinates no distance can be measured, and only the least time of 10 minutes
    // between two different addresses is left to judge by.
    await t.ctx.db.run("UPDATE groups SET lng = NULL, lat = NULL, address = '杭州市上城区解放路18号' WHERE id = ?", fresh);
    expect((await post(t.app, '/teacherapp/editptprocess', { access_token: token, id: 0, group_id: busy, lesson_no: 5, start_time: '2027-01-04 09:00' })).error).toBe(0);
    // The earlier lesson ends at 11:00, so 11:05 leaves 5 minutes and is reported, while 11:10
    // reaches the 10 minutes exactly and is not. The exact comparison also shows that distance_km
    // is left out, not sent as null.
    expect((await check(fresh, '2027-01-04 11:05')).data).toEqual({ before: { gap_minutes: 5 }, after: null , order: null });
    expect((await check(fresh, '2027-01-04 11:10')).data).toEqual({ before: null, after: null , order: null });
  });

  it('seeds the demo teacher no two lessons that overlap', async () => {
    const rows = await t.ctx.db.all<{ start_at: number; duration: number }>(
      `SELECT l.start_at, c.duration FROM lessons l JOIN groups g ON g.id = l.group_id JOIN courses c ON c.id = g.course_id
        WHERE l.start_at IS NOT NULL AND g.status = 'paid' ORDER BY l.start_at`,
    );
    // Rows come sorted by start, so comparing each with the one before is enough to rule out any
    // overlap. The duration is in minutes and start_at in milliseconds, hence the factor; a lesson
    // may begin at the very moment the previous one ends.
    for (const [n, row] of rows.entries()) if (n > 0) expect(row.start_at).toBeGreaterThanOrEqual(rows[n - 1].start_at + rows[n - 1].duration * 60_000);
  });

  it('says when a lesson number would come before a lower one in time, naming the nearest', async () => {
    const busy = await busyGroup();
    // Clears the open lessons of this group so that none of their seeded times can take part in
    // the comparison; lesson 5 is then put on 6 January as the fixed point.
    await t.ctx.db.run('UPDATE lessons SET start_at = NULL WHERE group_id = ? AND finished_at IS NULL', busy);
    const lessonOf = (no: number) => t.ctx.db.value<number>('SELECT id FROM lessons WHERE group_id = ? AND lesson_no = ?', busy, no);
    const fifth = await post(t.app, '/teacherapp/editptprocess', { access_token: token, id: 0, group_id: busy, lesson_no: 5, start_time: '2027-01-06 09:00' });
    expect(fifth.error).toBe(0);
    const order = async (params: Record<string, string | number>) =>
      ((await get(t.app, '/teacherapp/checktravel', { access_token: token, group_id: busy, ...params })).data as Answer).order;
    // The answer lists the two numbers in the order they would take place: lesson 6 on 5 January
    // would precede lesson 5 on the 6th, so first is 6. On 7 January the numbers rise with time
    // and the answer is null.
    expect(await order({ id: 0, lesson_no: 6, start_time: '2027-01-05 09:00' })).toEqual({ first: 6, then: 5 });
    expect(await order({ id: 0, lesson_no: 6, start_time: '2027-01-07 09:00' })).toBeNull();
    // The same conflict from the other side: the lower number 4 would fall after lesson 5, so 5
    // comes first.
    expect(await order({ id: 0, lesson_no: 4, start_time: '2027-01-07 09:00' })).toEqual({ first: 5, then: 4 });
    // Moving lesson 5 itself: it is compared with the others, not with itself.
    expect(await order({ id: (await lessonOf(5))!, start_time: '2027-01-08 09:00' })).toBeNull();
    // Without a number for a new lesson there is nothing to compare.
    expect(await order({ id: 0, start_time: '2027-01-05 09:00' })).toBeNull();
  });
});
