/**
 * The personal centre's rows for the teacher's own calendar and the reminders: the secret
 * calendar address with "复制链接" and "重新生成", the switch "课前提醒" and its lead time.
 * The server keeps only a hash of the address, so this device keeps the address it was given.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded, text } from '../common/framework.ts';
import { copyText } from '../common/clipboard.ts';

export const RESET_PATH = '/teacherapp/resetcalendarfeed';
export const REMINDER_PATH = '/teacherapp/updatereminder';
/** Preference of the address this device was given, with the teacher it belongs to. */
export const FEED_PREFERENCE = 'calendarFeed';
export const LEAD_CHOICES = [30, 60, 120] as const;
export const NO_ADDRESS = '尚未生成订阅地址，点击“重新生成”获取';
export const ADDRESS_ELSEWHERE = '订阅地址已在其他设备生成，点击“重新生成”可在本机获取新地址';
export const RESET_QUESTION = '重新生成后，原来的订阅地址将立即失效，确定吗？';

/** What the rows show of the centre summary. */
export interface CalendarSummary {
  feed: boolean;
  remind: boolean;
  lead: number;
}

/** Reads the rows' part of a centre summary (every field of it is text). */
export function calendarSummary(summary: Record<string, unknown>): CalendarSummary {
  const lead = Number(text(summary.remind_lead));
  return {
    feed: text(summary.calendar_feed) === '1',
    remind: text(summary.remind) !== '0',
    lead: (LEAD_CHOICES as readonly number[]).includes(lead) ? lead : 60,
  };
}

/** The stored address when it belongs to this teacher. */
export function storedAddress(stored: unknown, userId: unknown): string {
  const feed = record(stored);
  const url = text(feed.url);
  return url !== '' && text(feed.user_id) !== '' && text(feed.user_id) === text(userId) && /^https?:\/\//.test(url) ? url : '';
}

function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`personal centre lacks #${id}`);
  return found as T;
}


/** Starts the rows; answers the function that shows a freshly loaded centre summary. */
export function startCalendarRows({ fw, shell }: PageDeps, doc: Document): (summary: Record<string, unknown>) => void {
  const address = element(doc, 'calendarUrl');
  const copy = element<HTMLButtonElement>(doc, 'copyCalendar');
  const remindSwitch = element<HTMLInputElement>(doc, 'remindSwitch');
  const leadText = element(doc, 'remindLead');
  const leadRow = element(doc, 'leadRow');
  let state: CalendarSummary = { feed: false, remind: true, lead: 60 };
  let url = '';
  let userId: unknown;

  const showAddress = () => {
    address.textContent = url || (state.feed ? ADDRESS_ELSEWHERE : NO_ADDRESS);
    address.classList.toggle('unset', url === '');
    copy.disabled = url === '';
  };
  const showReminders = () => {
    remindSwitch.checked = state.remind;
    leadText.textContent = `${state.lead}分钟`;
    leadRow.classList.toggle('off', !state.remind);
  };

  fw.storage.get(['userData', FEED_PREFERENCE], (values) => {
    const stored = record(values);
    userId = record(stored.userData).user_id;
    url = storedAddress(stored[FEED_PREFERENCE], userId);
    showAddress();
  });

  fw.click('#copyCalendar', 'active', () => {
    if (url === '') return;
    void copyText(doc, url).then((copied) => shell.toast({ msg: copied ? '链接已复制' : '复制失败，请长按链接手动复制' }));
  });

  const reset = () => {
    shell.showProgress({ title: '生成中' });
    fw.post(RESET_PATH, (answer) => {
      shell.hideProgress();
      if (!succeeded(answer)) return;
      const fresh = text(record(record(answer).data).url);
      if (fresh === '') return;
      url = fresh;
      state = { ...state, feed: true };
      fw.storage.set(FEED_PREFERENCE, { user_id: text(userId), url });
      showAddress();
      shell.toast({ msg: '已生成新的订阅地址' });
    });
  };
  fw.click('#resetCalendar', 'active', () => {
    if (!state.feed) {
      reset();
      return;
    }
    shell.confirm({ title: '', msg: RESET_QUESTION, buttons: ['取消', '确定'] }, (ret) => {
      if (record(ret).buttonIndex === 2) reset();
    });
  });

  const change = (params: Record<string, unknown>) => {
    const before = state;
    fw.post(REMINDER_PATH, params, (answer) => {
      if (!succeeded(answer)) {
        state = before;
        showReminders();
        return;
      }
      const saved = record(record(answer).data);
      state = { ...state, remind: saved.remind === 1, lead: Number(saved.remind_lead) || state.lead };
      showReminders();
    });
  };
  remindSwitch.addEventListener('change', () => change({ remind: remindSwitch.checked ? 1 : 0 }));
  fw.click('#leadRow', 'active', () => {
    shell.actionSheet({ title: '提前提醒', cancelTitle: '取消', buttons: LEAD_CHOICES.map((minutes) => `${minutes}分钟`) }, (ret) => {
      const lead = LEAD_CHOICES[Number(record(ret).buttonIndex) - 1];
      if (lead !== undefined && lead !== state.lead) change({ lead });
    });
  });

  return (summary) => {
    state = calendarSummary(summary);
    showAddress();
    showReminders();
  };
}
