/**
 * The travel question of the plan editor: before a save, the server says whether the way from
 * the lesson before, or to the lesson after, is too short; the teacher decides.
 */
import type { PageDeps } from '../common/framework.ts';
import { record } from '../common/framework.ts';

export const TRAVEL_PATH = '/teacherapp/checktravel';
export const THINK_AGAIN = '再想想';
export const GO_AHEAD = '确定';

/**
 * One way that is too short: the gap between the lessons and the straight-line km between their
 * places (none when a place has no coordinates: two different addresses all the same).
 */
export interface TooShortWay {
  gap: number;
  km?: number;
}

function wayOf(value: unknown): TooShortWay | undefined {
  const way = record(value);
  if (typeof way.gap_minutes !== 'number' || !Number.isFinite(way.gap_minutes)) return undefined;
  return typeof way.distance_km === 'number' && Number.isFinite(way.distance_km) ? { gap: way.gap_minutes, km: way.distance_km } : { gap: way.gap_minutes };
}

function question(neighbour: '上' | '下', way: TooShortWay): string {
  const distance = way.km === undefined ? '' : `两地约${way.km}公里，`;
  return `与${neighbour}一节课仅相隔${way.gap}分钟，${distance}确定这样排课吗？`;
}

/** The question when a lesson number would come before a lower one: "第6课时排在第5课时之前，确定吗？". */
function orderQuestion(value: unknown): string[] {
  const order = record(value);
  const [first, then] = [order.first, order.then];
  return Number.isInteger(first) && Number.isInteger(then) ? [`第${String(first)}课时排在第${String(then)}课时之前，确定吗？`] : [];
}

/** The questions of a travel-check answer: the order of the lesson numbers, then the way from the lesson before, then to the one after. */
export function travelQuestions(data: unknown): string[] {
  const ways = record(data);
  const before = wayOf(ways.before);
  const after = wayOf(ways.after);
  return [...orderQuestion(ways.order), ...(before ? [question('上', before)] : []), ...(after ? [question('下', after)] : [])];
}

/** Asks the questions one after another; `go` runs only when the teacher said "确定" to each. */
export function askInTurn({ shell }: Pick<PageDeps, 'shell'>, questions: string[], go: () => void): void {
  const [question, ...rest] = questions;
  if (question === undefined) {
    go();
    return;
  }
  shell.confirm({ title: '', msg: question, buttons: [THINK_AGAIN, GO_AHEAD] }, (ret) => {
    if (record(ret).buttonIndex === 2) askInTurn({ shell }, rest, go);
  });
}
