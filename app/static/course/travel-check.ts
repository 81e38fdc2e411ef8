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
