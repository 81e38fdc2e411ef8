import type { AppContext } from '../context.ts';
import { DAY_MS, formatDateTime } from '../clock.ts';
import { prepared } from '../db/statements.ts';
import { travelEstimate } from './travel.ts';

/** Shown between two lessons of the day view when the way between them is too short. */
export const TRAVEL_WARNING = '⚠ 赶路可能来不及';

/** One lesson of the home screen's day view. */
export interface DayLesson {
  id: number;
  /** "15:00-16:30" on the local clock. */
  time: string;
  course_title: string;
  address: string;
  /** Empty, or TRAVEL_WARNING when the way from the lesson before is too short. */
  travel_warning: string;
  /** Minutes since the lesson before and straight-line km from it, when it warns. */
  gap_minutes?: number;
  distance_km?: number;
}

interface Row {
  id: number;
  start_at: number;
  duration: number;
  course_title: string;
  address: string;
  lng: number | null;
  lat: number | null;
}

/** The teacher's lessons still to give on the local day starting at `from`, each warned when it follows another too closely. */
export function dayLessons(ctx: AppContext, teacherId: number, from: number): DayLesson[] {
  const offset = ctx.config.utcOffsetMinutes;
  const rows = prepared(
    ctx.db,
    `SELECT l.id, l.start_at, c.duration, c.course_name AS course_title, g.address, g.lng, g.lat
       FROM lessons l
       JOIN groups g ON g.id = l.group_id
       JOIN courses c ON c.id = g.course_id
      WHERE g.teacher_id = ? AND g.status = 'paid' AND l.finished_at IS NULL AND l.start_at >= ? AND l.start_at < ?
      ORDER BY l.start_at, l.id`,
  ).all(teacherId, from, from + DAY_MS) as Row[];
  const visits = rows.map((row) => ({ start: row.start_at, end: row.start_at + row.duration * 60_000, address: row.address, lng: row.lng, lat: row.lat }));
  return rows.map((row, i) => {
    const lesson: DayLesson = {
      id: row.id,
      time: `${formatDateTime(visits[i].start, offset).slice(11)}-${formatDateTime(visits[i].end, offset).slice(11)}`,
      course_title: row.course_title,
      address: row.address,
      travel_warning: '',
    };
    const way = i > 0 ? travelEstimate(visits[i - 1], visits[i]) : null;
    if (way?.tooClose) {
      lesson.travel_warning = TRAVEL_WARNING;
      lesson.gap_minutes = way.gapMinutes;
      lesson.distance_km = way.distanceKm;
    }
    return lesson;
  });
}
