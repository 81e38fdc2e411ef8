import { dayStart } from '../clock.ts';
import { travelEstimate, type Visit } from './travel.ts';

/** Shown between two lessons of the day view when the way between them is too short. */
export const TRAVEL_WARNING = '⚠ 赶路可能来不及';

/** What a lesson of the day view says about the way from the lesson before it. */
export interface TravelNote {
  /** Empty, or TRAVEL_WARNING when the way from the lesson before is too short. */
  travel_warning: string;
  /** Minutes since the lesson before and straight-line km from it, when it warns. */
  gap_minutes?: number;
  distance_km?: number;
}

/**
 * The travel note of each lesson of a list in time order: a lesson still to give is warned when
 * the lesson still to give just before it, on the same local day, is too far for the gap between.
 */
export function travelNotes(lessons: Array<Visit & { finished: boolean }>, offsetMinutes: number): TravelNote[] {
  let previous: Visit | undefined;
  return lessons.map((lesson) => {
    if (lesson.finished) return { travel_warning: '' };
    const sameDay = previous && dayStart(previous.start, offsetMinutes) === dayStart(lesson.start, offsetMinutes);
    const way = sameDay && previous ? travelEstimate(previous, lesson) : null;
    previous = lesson;
    return way?.tooClose ? { travel_warning: TRAVEL_WARNING, gap_minutes: way.gapMinutes, distance_km: way.distanceKm } : { travel_warning: '' };
  });
}
