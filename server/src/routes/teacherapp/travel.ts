import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { ok } from '../../http/envelope.ts';
import { recordAnswer, row, whole } from '../../http/answers.ts';
import { id, parseParams, requestInput } from '../../http/params.ts';
import { localMoment } from '../../clock.ts';
import { ownPaidGroup } from '../../teaching/groups.ts';
import { plannedTravel, type TravelEstimate } from '../../teaching/travel.ts';
import { lessonRef, startTime } from './groups.ts';

const checkParams = z.object({ id: lessonRef, group_id: id, start_time: startTime });

function wayOf(estimate: TravelEstimate | undefined) {
  return estimate ? { gap_minutes: estimate.gapMinutes, distance_km: estimate.distanceKm } : null;
}

const way = row({ gap_minutes: whole, distance_km: z.number() }).nullable();
const travelAnswer = recordAnswer({ before: way, after: way });

/** The travel check of the plan editor: is the way from the lesson before, or to the lesson after, too short? */
export default async function travelRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/teacherapp/checktravel', { schema: { response: travelAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const input = parseParams(checkParams, requestInput(req));
    const group = await ownPaidGroup(ctx, teacher.id, input.group_id);
    const [day, clock] = input.start_time;
    const start = localMoment(day, clock, ctx.config.utcOffsetMinutes);
    const planned = { start, end: start + group.duration * 60_000, address: group.address, lng: group.lng, lat: group.lat };
    const ways = await plannedTravel(ctx, teacher.id, input.id, planned);
    return ok({ before: wayOf(ways.before), after: wayOf(ways.after) });
  });
}
