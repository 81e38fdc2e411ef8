import { dayStart } from '../clock.ts';
import { overlapMinutes, travelEstimate, type Visit } from './travel.ts';

/** Shown between two lessons of the day view when the way between them is too short. */
export const TRAVEL_WARNING = '⚠ 赶路可能来不及';

/** Shown instead when the second lesson starts before the first has ended. */
export function overlapWarning(minutes: number): string {
  return `⚠ 时间重叠${minutes}分钟`;
}

/** What a lesson of the day view says about the way from the lesson before it. */
export interface TravelNote {
  /** Empty, TRAVEL_WARNING when the way from the lesson before is too short, or the overlap's warning. */
  travel_warning: string;
  /** Minutes since the lesson before and straight-line km from it (when both places are known), when the way warns. */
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
    const overlap = sameDay && previous ? overlapMinutes(previous, lesson) : 0;
    const way = sameDay && previous && overlap === 0 ? travelEstimate(previous, lesson) : null;
    previous = lesson;
    if (overlap > 0) return { travel_warning: overlapWarning(overlap) };
    if (!way?.tooClose) return { travel_warning: '' };
    return { travel_warning: TRAVEL_WARNING, gap_minutes: way.gapMinutes, ...(way.distanceKm === null ? {} : { distance_km: way.distanceKm }) };
  });
}
