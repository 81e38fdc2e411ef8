// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BREAK_TIME_PATH, CANCEL_QUESTION, HINT, pickerDate, startBreakTime, startDates } from '../../../../app/static/me/breaktime-screen.ts';
import { UPDATE_PATH } from '../../../../app/static/me/field-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';

const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/me/breaktime.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

/**
 * The frame starts hidden through _hidden and the load is left unanswered, so each test decides
 * whether the screen gets its dates.
 */
function breakTime(): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'ABW_me_breaktime', frameName: 'me_breaktime', pageParam: { _hidden: true } } });
  startBreakTime(page, document);
  return page;
}
const shownDates = () => [document.getElementById('start')!.textContent, document.getElementById('end')!.textContent];
/**
 * Setting value from code fires no event, so the change event is sent by hand, as a picker would
 * after a choice.
 */
const pick = (id: string, value: string) => {
  const picker = document.getElementById(`${id}Picker`) as HTMLInputElement;
  picker.value = value;
  picker.dispatchEvent(new Event('change'));
};
/**
 * The save button sits in the action bar, outside the page. Its tap arrives as a message of type
 * RB on the screen's data listener.
 */
const saveTap = (page: FakePage) => page.fwOf('data.get')[0].answer!({ type: 'RB', title: '休假时间', button: '保存' });
const cancelTap = (page: FakePage) => page.fwCalls.find((call) => call.op === 'click' && call.options === '#cancelBreak')!.answer!(document.getElementById('cancelBreak')!);
/**
 * The home body answers indexRefresh by starting its refresh header, so the new break time shows
 * there.
 */
const HOME_REFRESH = { win: { module: 'root', name: 'index' }, frame: { module: 'index', name: 'body' }, data: { indexRefresh: true } };

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('break-time dates', () => {
  // Dates are padded and lose their time, so 2027-1-2 00:00:00 becomes 2027-01-02, and slashes
  // turn into hyphens. A start and an end count only as a pair: if one is missing or unreadable,
  // both come out empty.
  it.each([
    [{ start_time: '2027-01-22', end_time: '2027-01-29' }, { start: '2027-01-22', end: '2027-01-29' }],
    [{ start_time: '2027-1-2 00:00:00', end_time: '2027/01/05' }, { start: '2027-01-02', end: '2027-01-05' }],
    [{ start_time: '2027-01-22', end_time: '' }, { start: '', end: '' }],
    [{ start_time: 'soon', end_time: '2027-01-29' }, { start: '', end: '' }],
    [{}, { start: '', end: '' }],
  ])('the view %j starts with %j', (view, dates) => {
    expect(startDates(view)).toEqual(dates);
  });

  it('reads nothing from a value that is not a date', () => {
    expect([pickerDate(undefined), pickerDate('not-a-date'), pickerDate('  ')]).toEqual(['', '', '']);
  });
});

describe('break-time screen', () => {
  it('shows the loaded dates and itself, and saves the picked ones (no order check), then tells the home screen', () => {
    const page = breakTime();
    expect(document.body.textContent).toContain(HINT);
    // Saving before the dates have loaded must send nothing. Otherwise two empty dates would
    // overwrite the break kept on the server.
    saveTap(page);
    expect(page.requests.filter((request) => request.path === UPDATE_PATH)).toEqual([]);
    page.request(BREAK_TIME_PATH).answer({ error: 0, data: { start_time: '2027-01-22', end_time: '2027-01-29' } });
    expect(shownDates()).toEqual(['2027-01-22', '2027-01-29']);
    expect(page.fwOf('frame.show')).toHaveLength(1);
    pick('start', '2027-03-10');
    // The end lies before the start on purpose. The screen shows and sends both dates as picked.
    pick('end', '2027-03-01');
    expect(shownDates()).toEqual(['2027-03-10', '2027-03-01']);
    saveTap(page);
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '设置中' }]);
    expect(page.request(UPDATE_PATH).params).toEqual({ key: 'break_time', break_starttime: '2027-03-10', break_endtime: '2027-03-01' });
    page.request(UPDATE_PATH).answer({ error: 0 });
    const [send] = page.fwOf('data.send');
    expect(send.options).toEqual(HOME_REFRESH);
    // Runs the callback of the message to the home screen. The progress box, the window and the
    // toast are checked after it, so the home screen has been told by then.
    send.answer!(undefined);
    expect([page.of('hideProgress').length, page.fwOf('win.close').length]).toEqual([1, 1]);
    expect(page.toasts()).toEqual(['保存成功']);
  });

  it('saves two empty dates when none is chosen, without asking', () => {
    const page = breakTime();
    page.request(BREAK_TIME_PATH).answer({ error: 0, data: { start_time: '', end_time: '' } });
    saveTap(page);
    // These are the same parameters that ending a break sends, but here no question comes first,
    // as there is no break on screen to lose.
    expect(page.request(UPDATE_PATH).params).toEqual({ key: 'break_time', break_starttime: '', break_endtime: '' });
    expect(page.of('confirm')).toEqual([]);
  });

  it('ends the break only after "确定", keeping the old dates on screen', () => {
    const page = breakTime();
    page.request(BREAK_TIME_PATH).answer({ error: 0, data: { start_time: '2027-01-22', end_time: '2027-01-29' } });
    cancelTap(page);
    const [first] = page.of('confirm');
    expect(first.options).toEqual({ title: '', msg: CANCEL_QUESTION, buttons: ['取消', '确定'] });
    // The host counts buttons from 1: index 1 is 取消 and must send nothing, index 2 is 确定 and sends
    // the two empty dates.
    first.answer!({ buttonIndex: 1 });
    expect(page.requests.filter((request) => request.path === UPDATE_PATH)).toEqual([]);
    cancelTap(page);
    page.of('confirm')[1].answer!({ buttonIndex: 2 });
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '取消中' }]);
    expect(page.request(UPDATE_PATH).params).toEqual({ key: 'break_time', break_starttime: '', break_endtime: '' });
    page.request(UPDATE_PATH).answer({ error: 0 });
    expect(page.fwOf('data.send').map((call) => call.options)).toEqual([HOME_REFRESH]);
    // The texts are not cleared after the cancel, so the old dates are still readable on the
    // screen.
    expect(shownDates()).toEqual(['2027-01-22', '2027-01-29']);
  });

  it('does nothing when the load failed, and stays open after a failed save', () => {
    const page = breakTime();
    page.request(BREAK_TIME_PATH).answer({ error: 500, msg: '服务器繁忙' });
    saveTap(page);
    cancelTap(page);
    // The single request is the failed load. Neither the save nor the cancel may act on dates that
    // never arrived, and the frame stays hidden.
    expect([page.of('confirm').length, page.fwOf('frame.show').length, page.requests.length]).toEqual([0, 0, 1]);

    const second = breakTime();
    // An answer with empty data still counts as loaded, so this save is sent, unlike the one after
    // the failed load.
    second.request(BREAK_TIME_PATH).answer({ error: 0, data: {} });
    saveTap(second);
    second.request(UPDATE_PATH).answer({ error: 1001, msg: '请同时选择起始时间和结束时间' });
    // After a refused save the window stays open for another try, and the home screen is not told
    // to refresh.
    expect([second.fwOf('data.send').length, second.fwOf('win.close').length]).toEqual([0, 0]);
  });
});
