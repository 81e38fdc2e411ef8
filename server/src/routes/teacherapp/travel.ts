import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { ok } from '../../http/envelope.ts';
import { id, intParam, parseParams, requestInput } from '../../http/params.ts';
import { localMoment } from '../../clock.ts';
import { groupLesson, ownPaidGroup } from '../../teaching/groups.ts';
import { plannedTravel, type TravelEstimate } from '../../teaching/travel.ts';
import { lessonRef, startTime } from './groups.ts';

const checkParams = z.object({
  id: lessonRef,
  group_id: id,
  start_time: startTime,
  /** The number of a lesson not scheduled yet (`id` 0); a scheduled lesson keeps its own. */
  lesson_no: z.preprocess((value) => (value === '' ? undefined : value), intParam(1, 10_000).optional()),
});

/** Lesson numbers out of their order in time: lesson `first` would come before lesson `then`. */
interface OutOfOrder {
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

/** The travel check of the plan editor: is the way from the lesson before, or to the lesson after, too short? */
export default async function travelRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/checktravel', async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const input = parseParams(checkParams, requestInput(req));
    const group = await ownPaidGroup(ctx, teacher.id, input.group_id);
    const [day, clock] = input.start_time;
    const start = localMoment(day, clock, ctx.config.utcOffsetMinutes);
    const planned = { start, end: start + group.duration * 60_000, address: group.address, lng: group.lng, lat: group.lat };
    const ways = await plannedTravel(ctx, teacher.id, input.id, planned);
    const no = input.id === 0 ? input.lesson_no : (await groupLesson(ctx, group.id, input.id)).lesson_no;
    const order = no === undefined ? null : await outOfOrder(ctx, group.id, input.id, no, start);
    return ok({ before: wayOf(ways.before), after: wayOf(ways.after), order });
  });
}
