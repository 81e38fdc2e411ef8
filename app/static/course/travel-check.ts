/**
 * The travel question of the plan editor: before a save, the server says whether the way from
 * the lesson before, or to the lesson after, is too short; the teacher decides.
 */
import type { PageDeps, Params } from '../common/framework.ts';
import { record, succeeded } from '../common/framework.ts';
import { REQUEST_FAILED_TOPIC_NAME } from '../../modules/extend/names.ts';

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

/** The progress of a save, shown again when the save goes on after a question or a failed check. */
const SAVING = { title: '保存中' };

/**
 * The check of a page, run before each save with the new start's parameters; `save` runs (with
 * the progress indicator showing) once the way is long enough or the teacher said "确定". The
 * check only advises: when it fails, refused or with no answer at all, the lesson is saved as it
 * would be without it.
 */
export function travelChecker({ fw, shell }: PageDeps): (params: Params, save: () => void) => void {
  let waiting: { settled: boolean; save: () => void } | undefined;
  // A request without any answer is announced without saying which: while a check waits, it is taken for the check.
  fw.data.subscribe(REQUEST_FAILED_TOPIC_NAME, () => {
    const check = waiting;
    waiting = undefined;
    if (!check || check.settled) return;
    check.settled = true;
    shell.showProgress(SAVING);
    check.save();
  });
  return (params, save) => {
    const check = { settled: false, save };
    waiting = check;
    fw.get(TRAVEL_PATH, params, (answer) => {
      if (check.settled) return;
      check.settled = true;
      if (waiting === check) waiting = undefined;
      if (!succeeded(answer)) {
        shell.showProgress(SAVING);
        save();
        return;
      }
      const questions = travelQuestions(record(answer).data);
      if (questions.length === 0) {
        save();
        return;
      }
      shell.hideProgress();
      askInTurn({ shell }, questions, () => {
        shell.showProgress(SAVING);
        save();
      });
    });
  };
}
