/** Local wall-clock helpers for the marketplace's time zone (a fixed offset, China by default). */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The fields of a moment as read on a local clock. */
export function localParts(ms: number, offsetMinutes: number) {
  const d = new Date(ms + offsetMinutes * MINUTE_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: d.getUTCDay(),
  };
}

/** Start of the local day holding a moment. */
export function dayStart(ms: number, offsetMinutes: number): number {
  const shifted = ms + offsetMinutes * MINUTE_MS;
  return shifted - (((shifted % DAY_MS) + DAY_MS) % DAY_MS) - offsetMinutes * MINUTE_MS;
}

/** The moment of a local "YYYY-MM-DD" and "HH:mm" (both already validated). */
export function localMoment(date: string, time: string, offsetMinutes: number): number {
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  return Date.UTC(y, m - 1, d, h, min) - offsetMinutes * MINUTE_MS;
}

/** "YYYY-MM-DD HH:mm" on the local clock. */
export function formatDateTime(ms: number, offsetMinutes: number): string {
  const p = localParts(ms, offsetMinutes);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}

/** The date of a moment as people say it: "今天", "明天", "昨天" or "12月25日". */
export function sayDate(ms: number, now: number, offsetMinutes: number): string {
  const days = Math.round((dayStart(ms, offsetMinutes) - dayStart(now, offsetMinutes)) / DAY_MS);
  if (days === 0) return '今天';
  if (days === 1) return '明天';
  if (days === -1) return '昨天';
  const p = localParts(ms, offsetMinutes);
  return `${p.month}月${p.day}日`;
}

/** Weekday and time of a moment: "周五 14:00". */
export function sayTime(ms: number, offsetMinutes: number): string {
  const p = localParts(ms, offsetMinutes);
  return `${WEEKDAYS[p.weekday]} ${pad(p.hour)}:${pad(p.minute)}`;
}

