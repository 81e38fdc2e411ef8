/**
 * The travel question of the plan editor: before a save, the server says whether the way from
 * the lesson before, or to the lesson after, is too short; the teacher decides.
 */
import type { PageDeps } from '../common/framework.ts';
import { record } from '../common/framework.ts';

export const TRAVEL_PATH = '/teacherapp/checktravel';
export const THINK_AGAIN = '再想想';
export const GO_AHEAD = '确定';

/** One way that is too short: the gap between the lessons and the straight-line km between their places. */
export interface TooShortWay {
  gap: number;
  km: number;
}

function wayOf(value: unknown): TooShortWay | undefined {
  const way = record(value);
  const gap = Number(way.gap_minutes);
  const km = Number(way.distance_km);
  return typeof way.gap_minutes === 'number' && Number.isFinite(gap) && Number.isFinite(km) ? { gap, km } : undefined;
}

/** The questions of a travel-check answer, the way from the lesson before first. */
export function travelQuestions(data: unknown): string[] {
  const ways = record(data);
  const questions: string[] = [];
  const before = wayOf(ways.before);
  if (before) questions.push(`与上一节课仅相隔${before.gap}分钟,两地约${before.km}公里,确定这样排课吗?`);
  const after = wayOf(ways.after);
  if (after) questions.push(`与下一节课仅相隔${after.gap}分钟,两地约${after.km}公里,确定这样排课吗?`);
  return questions;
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
