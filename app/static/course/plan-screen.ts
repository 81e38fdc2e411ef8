/**
 * The plan editor: date and time of one lesson after the other of a group, or
 * a new time for one scheduled lesson. Each lesson is saved on its own; the
 * server judges the date and time.
 */
import dayjs from 'dayjs';
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import { courseFramework, refreshHome } from './lesson-paging.ts';
import { travelChecker } from './travel-check.ts';

export const INFO_PATH = '/teacherapp/getptprocessinfo';
export const SAVE_PATH = '/teacherapp/editptprocess';
export const NOT_CHOSEN = '未选择';
export const BAD_TIME = '请输入合法的上课时间';
export const BREAK_TIME_PATH = '/teacherapp/getbreaktime';
export const BREAK_QUESTION = '该时间在您的休假时间内，确定排课吗？';

/** The teacher's break as two "YYYY-MM-DD" dates, both empty without one. */
export interface BreakDates {
  start: string;
  end: string;
}

/** True when a lesson day "YYYY-MM-DD" lies inside the break, its two days included. */
export function inBreak(day: string, dates: BreakDates): boolean {
  if (dates.start === '' || dates.end === '') return false;
  return day >= dates.start && day <= dates.end;
}

/** The date and time pickers start at a stored start "YYYY-MM-DD HH:MM[:SS]", or empty without one. */
export function startValues(start: unknown): { date: string; time: string } {
  const value = text(start).trim();
  if (value === '') return { date: '', time: '' };
  const moment = dayjs(value);
  return { date: value.split(' ')[0], time: moment.isValid() ? moment.format('HH:mm') : '' };
}

/** The editor's `id`: the scheduled lesson whose time changes, or 0 for a new schedule. */
export function lessonIdOf(value: unknown): number {
  const id = Number(text(value));
  return Number.isFinite(id) ? id : 0;
}

/** Starts the plan editor over its document. */
export function startPlan(deps: PageDeps, doc: Document): void {
  const fw = courseFramework(deps);
  const { shell } = deps;
  const param = record(shell.pageParam);
  const id = lessonIdOf(param.id);
  const groupId = param.group_id;

  const dateInput = doc.getElementById('date') as HTMLInputElement;
  const timeInput = doc.getElementById('time') as HTMLInputElement;
  const dateText = doc.getElementById('dateText')!;
  const timeText = doc.getElementById('timeText')!;
  let plan: Record<string, unknown> | undefined;
  let lessons: unknown[] = [];
  let lessonNo: unknown;
  let breakDates: BreakDates = { start: '', end: '' };

  const showChoice = (element: HTMLElement, value: string) => {
    element.textContent = value === '' ? NOT_CHOSEN : value;
    element.classList.toggle('unset', value === '');
  };
  const showChoices = () => {
    showChoice(dateText, dateInput.value);
    showChoice(timeText, timeInput.value);
  };
  const showLesson = () => {
    lessonNo = record(lessons[0]).index;
    doc.getElementById('lessonNo')!.textContent = text(lessonNo);
  };
  dateInput.addEventListener('change', showChoices);
  timeInput.addEventListener('change', showChoices);
  dateInput.addEventListener('input', showChoices);
  timeInput.addEventListener('input', showChoices);
  // The pickers lie unseen over their rows: a tap anywhere on the row opens them.
  for (const input of [dateInput, timeInput]) {
    input.addEventListener('click', () => {
      try {
        input.showPicker?.();
      } catch {
        // Some browsers refuse outside a user gesture; the input keeps its own picker.
      }
    });
  }

  fw.get(INFO_PATH, { id, group_id: groupId }, (body) => {
    if (!succeeded(body)) return;
    const process = record(record(record(body).data).process);
    if (Object.keys(process).length === 0) return;
    plan = process;
    lessons = Array.isArray(process.sch_arr) ? [...process.sch_arr] : [];
    const start = startValues(process.start_time_sch);
    dateInput.value = start.date;
    timeInput.value = start.time;
    showChoices();
    showLesson();
    doc.getElementById('courseTitle')!.textContent = text(process.course_title);
    doc.getElementById('address')!.textContent = text(process.address_sch);
    doc.getElementById('tip')!.textContent = text(process.tip);
    fw.frame.show();
  });

  // The break is what students were told: a lesson inside it is asked about first.
  fw.get(BREAK_TIME_PATH, (body) => {
    if (!succeeded(body)) return;
    const view = record(record(body).data);
    breakDates = { start: text(view.start_time).slice(0, 10), end: text(view.end_time).slice(0, 10) };
  });

  fw.click('#addressRow', 'active', () => shell.toast({ msg: '暂不支持修改上课地址' }));
  const travelCheck = travelChecker({ fw, shell });

  const save = () => {
    if (!plan) return;
    const current = plan;
    shell.showProgress({ title: '保存中' });
    const day = dateInput.value.trim();
    const clock = timeInput.value.trim();
    if (day === '' || clock === '') {
      shell.hideProgress();
      shell.toast({ msg: BAD_TIME });
      return;
    }
    if (inBreak(day, breakDates)) {
      shell.hideProgress();
      shell.confirm({ title: '', msg: BREAK_QUESTION, buttons: ['取消', '确定'] }, (ret) => {
        if (record(ret).buttonIndex !== 2) return;
        shell.showProgress({ title: '保存中' });
        checkTravel(current, day, clock);
      });
      return;
    }
    checkTravel(current, day, clock);
  };

  /** Asks the server whether the way from the lesson before, or to the one after, is long enough; then saves. */
  const checkTravel = (current: Record<string, unknown>, day: string, clock: string) => {
    // A lesson not scheduled yet names its number, so the check can tell whether the numbers keep their order.
    const numbered = id === 0 ? { lesson_no: lessonNo } : {};
    travelCheck({ id, group_id: groupId, start_time: `${day} ${clock}`, ...numbered }, () => send(current, day, clock));
  };

  /** Saves the lesson; the progress indicator is already showing. */
  const send = (current: Record<string, unknown>, day: string, clock: string) => {
    writes(fw).post(
      SAVE_PATH,
      {
        id,
        address: current.address_sch,
        lng_sch: current.lng_sch,
        lat_sch: current.lat_sch,
        group_id: groupId,
        lesson_no: lessonNo,
        start_time: `${day} ${clock}`,
      },
      (answer) => {
        shell.hideProgress();
        if (!succeeded(answer)) return;
        shell.toast({ msg: '排期成功!' });
        if (lessons.length === 1) {
          if (id === 0) {
            shell.sendEvent({ name: 'reloadPlan' });
            shell.sendEvent({ name: 'allPlanned' });
          } else {
            shell.sendEvent({ name: 'editPlan' });
          }
          refreshHome(fw, () => fw.win.close());
          return;
        }
        shell.sendEvent({ name: 'reloadPlan' });
        refreshHome(fw);
        lessons.shift();
        showLesson();
        dateInput.value = '';
        timeInput.value = '';
        showChoices();
        (doc.activeElement as HTMLElement | null)?.blur?.();
      },
    );
  };

  fw.data.get((data) => {
    if (record(data).type === 'RB') save();
  });
}
