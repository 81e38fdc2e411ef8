/**
 * Break time: the two dates of the teacher's leave, saved through the
 * one-field update, and the way to end the break. A save tells the home
 * screen, which shows the break, to reload.
 */
import dayjs from 'dayjs';
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import { SAVED, UPDATE_PATH } from './field-screen.ts';

export const BREAK_TIME_PATH = '/teacherapp/getbreaktime';
export const CANCEL_QUESTION = '确定要取消休假吗?';
export const HINT = '我们将在用户下单时提示用户，本段时间内您无法上课，请如实填写您的休假时间哦～';

/** A date of the break-time view as the picker's "YYYY-MM-DD", or "" for an empty or unreadable one. */
export function pickerDate(value: unknown): string {
  const raw = text(value).trim();
  if (raw === '') return '';
  const date = dayjs(raw);
  return date.isValid() ? date.format('YYYY-MM-DD') : '';
}

/** The two dates the screen starts with: both from the view, or neither. */
export function startDates(view: Record<string, unknown>): { start: string; end: string } {
  const start = pickerDate(view.start_time);
  const end = pickerDate(view.end_time);
  return start !== '' && end !== '' ? { start, end } : { start: '', end: '' };
}

/** One date field: the shown text and the invisible picker over it. */
interface DateField {
  shown: HTMLElement;
  picker: HTMLInputElement;
}

function dateField(doc: Document, id: string): DateField {
  const shown = doc.getElementById(id);
  const picker = doc.getElementById(`${id}Picker`);
  if (!shown || !(picker instanceof HTMLInputElement)) throw new Error(`break time lacks #${id}`);
  picker.addEventListener('change', () => (shown.textContent = picker.value));
  return { shown, picker };
}

function setDate(field: DateField, value: string): void {
  field.picker.value = value;
  field.shown.textContent = value;
}

/** Starts the break-time screen over its document. */
export function startBreakTime({ fw, shell }: PageDeps, doc: Document): void {
  const start = dateField(doc, 'start');
  const end = dateField(doc, 'end');
  let ready = false;

  const update = (starting: string, ending: string, progress: string) => {
    shell.showProgress({ title: progress });
    writes(fw).post(UPDATE_PATH, { key: 'break_time', break_starttime: starting, break_endtime: ending }, (body) => {
      if (!succeeded(body)) return;
      fw.data.send({ win: { module: 'root', name: 'index' }, frame: { module: 'index', name: 'body' }, data: { indexRefresh: true } }, () => {
        shell.hideProgress();
        shell.toast({ msg: SAVED });
        fw.win.close();
      });
    });
  };

  fw.get(BREAK_TIME_PATH, (body) => {
    if (!succeeded(body)) return;
    const dates = startDates(record(record(body).data));
    setDate(start, dates.start);
    setDate(end, dates.end);
    fw.frame.show();
    ready = true;
  });

  fw.data.get((data) => {
    if (!ready || record(data).type !== 'RB') return;
    start.picker.blur();
    end.picker.blur();
    update(start.picker.value, end.picker.value, '设置中');
  });

  fw.click('#cancelBreak', 'active', () => {
    if (!ready) return;
    shell.confirm({ title: '', msg: CANCEL_QUESTION, buttons: ['取消', '确定'] }, (ret) => {
      if (record(ret).buttonIndex === 2) update('', '', '取消中');
    });
  });
}
