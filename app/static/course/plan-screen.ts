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

/** One plan editor: its page, its fields, the plan record and the lessons still to place, and the teacher's break. */
interface PlanEditor {
  readonly deps: PageDeps;
  readonly fw: ReturnType<typeof courseFramework>;
  readonly doc: Document;
  /** The scheduled lesson whose time changes, or 0 for a new schedule. */
  readonly id: number;
  readonly groupId: unknown;
  readonly dateInput: HTMLInputElement;
  readonly timeInput: HTMLInputElement;
  plan?: Record<string, unknown>;
  lessons: unknown[];
  lessonNo?: unknown;
  breakDates: BreakDates;
  /** The travel check before each save (it only advises). */
  readonly travelCheck: ReturnType<typeof travelChecker>;
}

function showChoice(element: HTMLElement, value: string): void {
  element.textContent = value === '' ? NOT_CHOSEN : value;
  element.classList.toggle('unset', value === '');
}

function showChoices({ doc, dateInput, timeInput }: PlanEditor): void {
  showChoice(doc.getElementById('dateText')!, dateInput.value);
  showChoice(doc.getElementById('timeText')!, timeInput.value);
}

function showLesson(editor: PlanEditor): void {
  editor.lessonNo = record(editor.lessons[0]).index;
  editor.doc.getElementById('lessonNo')!.textContent = text(editor.lessonNo);
}

/** The pickers show their choice as it changes, and open from a tap anywhere on their rows (they lie unseen over them). */
function wirePickers(editor: PlanEditor): void {
  for (const input of [editor.dateInput, editor.timeInput]) {
    input.addEventListener('change', () => showChoices(editor));
    input.addEventListener('input', () => showChoices(editor));
  }
  for (const input of [editor.dateInput, editor.timeInput]) {
    input.addEventListener('click', () => {
      try {
        input.showPicker?.();
      } catch {
        // Some browsers refuse outside a user gesture; the input keeps its own picker.
      }
    });
  }
}

/** The plan record: the group's course, address and tip, the lessons to place and the start shown first. */
function loadPlan(editor: PlanEditor): void {
  const { fw, doc } = editor;
  fw.get(INFO_PATH, { id: editor.id, group_id: editor.groupId }, (body) => {
    if (!succeeded(body)) return;
    const process = record(record(record(body).data).process);
    if (Object.keys(process).length === 0) return;
    editor.plan = process;
    editor.lessons = Array.isArray(process.sch_arr) ? [...process.sch_arr] : [];
    const start = startValues(process.start_time_sch);
    editor.dateInput.value = start.date;
    editor.timeInput.value = start.time;
    showChoices(editor);
    showLesson(editor);
    doc.getElementById('courseTitle')!.textContent = text(process.course_title);
    doc.getElementById('address')!.textContent = text(process.address_sch);
    doc.getElementById('tip')!.textContent = text(process.tip);
    fw.frame.show();
  });
}

/** "保存": a date and a time, a lesson inside the break asked about first, then the travel check. */
function save(editor: PlanEditor): void {
  const { shell } = editor.deps;
  if (!editor.plan) return;
  const current = editor.plan;
  shell.showProgress({ title: '保存中' });
  const day = editor.dateInput.value.trim();
  const clock = editor.timeInput.value.trim();
  if (day === '' || clock === '') {
    shell.hideProgress();
    shell.toast({ msg: BAD_TIME });
    return;
  }
  if (inBreak(day, editor.breakDates)) {
    shell.hideProgress();
    shell.confirm({ title: '', msg: BREAK_QUESTION, buttons: ['取消', '确定'] }, (ret) => {
      if (record(ret).buttonIndex !== 2) return;
      shell.showProgress({ title: '保存中' });
      checkTravel(editor, current, day, clock);
    });
    return;
  }
  checkTravel(editor, current, day, clock);
}

/** Asks the server whether the way from the lesson before, or to the one after, is long enough; then saves. */
function checkTravel(editor: PlanEditor, current: Record<string, unknown>, day: string, clock: string): void {
  // A lesson not scheduled yet names its number, so the check can tell whether the numbers keep their order.
  const numbered = editor.id === 0 ? { lesson_no: editor.lessonNo } : {};
  editor.travelCheck({ id: editor.id, group_id: editor.groupId, start_time: `${day} ${clock}`, ...numbered }, () => send(editor, current, day, clock));
}

/** After a saved lesson: the last one closes the editor, any other moves it on to the next lesson. */
function saved(editor: PlanEditor): void {
  const { fw, doc } = editor;
  const { shell } = editor.deps;
  shell.toast({ msg: '排期成功!' });
  if (editor.lessons.length === 1) {
    if (editor.id === 0) {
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
  editor.lessons.shift();
  showLesson(editor);
  editor.dateInput.value = '';
  editor.timeInput.value = '';
  showChoices(editor);
  (doc.activeElement as HTMLElement | null)?.blur?.();
}

/** Saves the lesson; the progress indicator is already showing. */
function send(editor: PlanEditor, current: Record<string, unknown>, day: string, clock: string): void {
  const { shell } = editor.deps;
  writes(editor.fw).post(
    SAVE_PATH,
    {
      id: editor.id,
      address: current.address_sch,
      lng_sch: current.lng_sch,
      lat_sch: current.lat_sch,
      group_id: editor.groupId,
      lesson_no: editor.lessonNo,
      start_time: `${day} ${clock}`,
    },
    (answer) => {
      shell.hideProgress();
      if (succeeded(answer)) saved(editor);
    },
  );
}

/** Starts the plan editor over its document. */
export function startPlan(deps: PageDeps, doc: Document): void {
  const fw = courseFramework(deps);
  const { shell } = deps;
  const param = record(shell.pageParam);
  const editor: PlanEditor = {
    deps, fw, doc,
    id: lessonIdOf(param.id),
    groupId: param.group_id,
    dateInput: doc.getElementById('date') as HTMLInputElement,
    timeInput: doc.getElementById('time') as HTMLInputElement,
    lessons: [],
    breakDates: { start: '', end: '' },
    travelCheck: travelChecker({ fw, shell }),
  };
  wirePickers(editor);
  loadPlan(editor);
  // The break is what students were told: a lesson inside it is asked about first.
  fw.get(BREAK_TIME_PATH, (body) => {
    if (!succeeded(body)) return;
    const view = record(record(body).data);
    editor.breakDates = { start: text(view.start_time).slice(0, 10), end: text(view.end_time).slice(0, 10) };
  });
  fw.click('#addressRow', 'active', () => shell.toast({ msg: '暂不支持修改上课地址' }));
  fw.data.get((data) => {
    if (record(data).type === 'RB') save(editor);
  });
}
