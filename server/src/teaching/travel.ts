/**
 * Whether a teacher can get from one home visit to the next: the straight-line distance,
 * lengthened for real streets, at city speed, against the gap between the two lessons.
 */
import type { AppContext } from '../context.ts';
import { DAY_MS, dayStart } from '../clock.ts';

/** Streets are longer than the straight line between two homes. */
export const DETOUR_FACTOR = 1.4;
/** Average speed across a city, door to door. */
export const CITY_KMH = 20;
/** Between two different addresses there is always some way to go: stairs, parking, a bus stop. */
export const MIN_TRAVEL_MINUTES = 10;
/** Coordinates closer than this are one place (one building geocoded twice). */
export const SAME_PLACE_KM = 0.05;

const EARTH_KM = 6371;
const MINUTE_MS = 60_000;

/** One lesson as a visit: when it runs and where. */
export interface Visit {
  start: number;
  end: number;
  address: string;
  lng: number | null;
  lat: number | null;
}

/** The way from the end of one visit to the start of the next. */
export interface TravelEstimate {
  /** Whole minutes between the end of the first and the start of the second (never below 0). */
  gapMinutes: number;
  /** Straight-line distance, rounded to 0.1 km; null when a place has no coordinates. */
  distanceKm: number | null;
  /** Whole minutes the way is expected to take. */
  travelMinutes: number;
  /** The gap is shorter than the way. */
  tooClose: boolean;
}

function hasPlace(visit: Visit): visit is Visit & { lng: number; lat: number } {
  return typeof visit.lng === 'number' && typeof visit.lat === 'number' && Number.isFinite(visit.lng) && Number.isFinite(visit.lat);
}

/** Great-circle distance of two points in km. */
export function straightLineKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The way between two visits in time order, or null when there is nothing to judge: both at one
 * place (same address or the same spot), or a place without coordinates and no address to tell
 * the two apart. Without coordinates two different addresses still need the least way.
 */
export function travelEstimate(first: Visit, second: Visit): TravelEstimate | null {
  const [from, to] = [first.address.trim(), second.address.trim()];
  if (from !== '' && from === to) return null;
  const gapMinutes = Math.max(0, Math.floor((second.start - first.end) / MINUTE_MS));
  if (!hasPlace(first) || !hasPlace(second)) {
    if (from === '' || to === '') return null;
    return { gapMinutes, distanceKm: null, travelMinutes: MIN_TRAVEL_MINUTES, tooClose: gapMinutes < MIN_TRAVEL_MINUTES };
  }
  const km = straightLineKm(first, second);
  if (km < SAME_PLACE_KM) return null;
  // Whole minutes, rounded up; the thousandths first, so 63.0000001 of float arithmetic stays 63.
  const driving = Math.ceil(Math.round(((km * DETOUR_FACTOR) / CITY_KMH) * 60 * 1000) / 1000);
  const travelMinutes = Math.max(MIN_TRAVEL_MINUTES, driving);
  return { gapMinutes, distanceKm: Math.round(km * 10) / 10, travelMinutes, tooClose: gapMinutes < travelMinutes };
}

/** Whole minutes by which the second visit starts before the first has ended; 0 when it does not. */
export function overlapMinutes(first: Visit, second: Visit): number {
  return Math.max(0, Math.ceil((first.end - second.start) / MINUTE_MS));
}

/** A teacher's lesson as a visit, with its id. */
export interface LessonVisit extends Visit {
  id: number;
}

interface VisitRow {
  id: number;
  start_at: number;
  duration: number;
  address: string;
  lng: number | null;
  lat: number | null;
}

function visitOf(row: VisitRow): LessonVisit {
  return { id: row.id, start: row.start_at, end: row.start_at + row.duration * MINUTE_MS, address: row.address, lng: row.lng, lat: row.lat };
}

/**
 * The teacher's lessons still to give that overlap the local day from `from` to `to`, in time
 * order; a lesson of the evening before that runs past midnight counts for the day.
 */
export async function teacherVisits(ctx: AppContext, teacherId: number, from: number, to: number): Promise<LessonVisit[]> {
  const rows = await ctx.db.all<VisitRow>(
    `SELECT l.id, l.start_at, c.duration, g.address, g.lng, g.lat
       FROM lessons l
       JOIN groups g ON g.id = l.group_id
       JOIN courses c ON c.id = g.course_id
      WHERE g.teacher_id = ? AND g.status = 'paid' AND l.finished_at IS NULL
        AND l.start_at IS NOT NULL AND l.start_at < ? AND l.start_at + c.duration * 60000 > ?
      ORDER BY l.start_at, l.id`,
    teacherId, to, from,
  );
  return rows.map(visitOf);
}

/** The ways to check when a lesson (`lessonId`, 0 for none yet) takes the visit `planned`. */
export interface PlannedTravel {
  before?: TravelEstimate;
  after?: TravelEstimate;
}

/**
 * Compares a planned visit with the teacher's lesson just before and just after it that day
 * (the lesson being moved left out); answers only the ways that are too short.
 */
export async function plannedTravel(ctx: AppContext, teacherId: number, lessonId: number, planned: Visit): Promise<PlannedTravel> {
  const from = dayStart(planned.start, ctx.config.utcOffsetMinutes);
  const others = (await teacherVisits(ctx, teacherId, from, from + DAY_MS)).filter((visit) => visit.id !== lessonId);
  const previous = others.filter((visit) => visit.start < planned.start).at(-1);
  const next = others.find((visit) => visit.start > planned.start);
  const result: PlannedTravel = {};
  const before = previous && travelEstimate(previous, planned);
  if (before?.tooClose) result.before = before;
  const after = next && travelEstimate(planned, next);
  if (after?.tooClose) result.after = after;
  return result;
}
