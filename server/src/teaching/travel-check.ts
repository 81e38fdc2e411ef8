/** The plan editor's travel check: the way from the lesson before and to the one after, and the lessons' order. */
import type { AppContext } from '../context.ts';
import { localMoment } from '../clock.ts';
import { groupLesson, ownPaidGroup } from './groups.ts';
import { plannedTravel, type TravelEstimate } from './travel.ts';

/** Lesson numbers out of their order in time: lesson `first` would come before lesson `then`. */
export interface OutOfOrder {
  first: number;
  then: number;
}

/**
 * Whether lesson `no` of a group at `start` comes before a lower-numbered lesson of the group, or
 * after a higher-numbered one (the nearest number named); null when the numbers keep their order.
 */
async function outOfOrder(ctx: AppContext, groupId: number, lessonId: number, no: number, start: number): Promise<OutOfOrder | null> {
  const others = await ctx.db.all<{ lesson_no: number; start_at: number }>(
    'SELECT lesson_no, start_at FROM lessons WHERE group_id = ? AND id <> ? AND start_at IS NOT NULL',
    groupId, lessonId,
  );
  const later = others.filter((other) => other.lesson_no < no && other.start_at > start).sort((a, b) => b.lesson_no - a.lesson_no)[0];
  if (later) return { first: no, then: later.lesson_no };
  const earlier = others.filter((other) => other.lesson_no > no && other.start_at < start).sort((a, b) => a.lesson_no - b.lesson_no)[0];
  return earlier ? { first: earlier.lesson_no, then: no } : null;
}

function wayOf(estimate: TravelEstimate | undefined) {
  if (!estimate) return null;
  return estimate.distanceKm === null ? { gap_minutes: estimate.gapMinutes } : { gap_minutes: estimate.gapMinutes, distance_km: estimate.distanceKm };
}

/** A lesson time the editor asks about: the lesson (`id`, 0 for one not scheduled yet, then by `lesson_no`), its group and local time. */
export interface TravelQuestion {
  id: number;
  group_id: number;
  start_time: readonly [string, string];
  lesson_no?: number;
}

/** Is the way from the teacher's lesson before, or to the lesson after, too short, and would the lesson numbers leave their order? */
export async function travelCheck(ctx: AppContext, teacherId: number, input: TravelQuestion) {
  const group = await ownPaidGroup(ctx, teacherId, input.group_id);
  const [day, clock] = input.start_time;
  const start = localMoment(day, clock, ctx.config.utcOffsetMinutes);
  const planned = { start, end: start + group.duration * 60_000, address: group.address, lng: group.lng, lat: group.lat };
  const ways = await plannedTravel(ctx, teacherId, input.id, planned);
  const no = input.id === 0 ? input.lesson_no : (await groupLesson(ctx, group.id, input.id)).lesson_no;
  const order = no === undefined ? null : await outOfOrder(ctx, group.id, input.id, no, start);
  return { before: wayOf(ways.before), after: wayOf(ways.after), order };
}
