// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BREAK_QUESTION, BREAK_TIME_PATH, INFO_PATH, SAVE_PATH, inBreak, lessonIdOf, startPlan, startValues } from '../../../../app/static/course/plan-screen.ts';
import { TRAVEL_PATH, travelQuestions } from '../../../../app/static/course/travel-check.ts';
import type { FakePage } from '../support/fake-page.ts';
import { REQUEST_FAILED_TOPIC_NAME } from '../../../../app/modules/extend/names.ts';
import { dataSent, eventsSent, HOME_REFRESH, lessonPage, mountPage, tap } from './support.ts';

/**
 * Three lessons are still to be planned, beginning with number 4, and the empty start_time_sch
 * means that no start is stored yet. Tests that need another case spread this record and replace
 * single fields.
 */
const PROCESS = {
  course_title: '钢琴启蒙',
  sch_arr: [{ index: 4 }, { index: 5 }, { index: 6 }],
  start_time_sch: '',
  address_sch: '西湖区文三路 1 号',
  lng_sch: '120.1',
  lat_sch: '30.2',
  tip: '每节课60分钟,请与团长确认好时间后再排课',
};

/**
 * Mounts the editor and answers its info request at once, since a save before that answer is
 * ignored. The break time request stays open unless a test answers it, so by default no break is
 * known.
 */
function plan(pageParam: Record<string, unknown>, process: Record<string, unknown> = PROCESS): FakePage {
  mountPage('plan');
  const page = lessonPage({ env: { windowName: 'ABW_course_plan', frameName: 'course_plan', pageParam: { ...pageParam, _hidden: true } } });
  startPlan(page, document);
  page.request(INFO_PATH).answer({ error: 0, data: { process } });
  return page;
}
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const textOf = (id: string) => document.getElementById(id)!.textContent;
/**
 * Values set from a script fire no change event, so each one is dispatched by hand. An empty
 * string stands for a picker left unset.
 */
function choose(date: string, time: string): void {
  input('date').value = date;
  input('date').dispatchEvent(new Event('change'));
  input('time').value = time;
  input('time').dispatchEvent(new Event('change'));
}
/**
 * The title bar reports a tap on its button through the callback of data.get. The same
 * registration serves every tap, so index 0 stays right for a second one.
 */
const barRecord = (page: FakePage) => page.fwOf('data.get')[0].answer!({ type: 'RB', title: '排课', button: '保存' });
const checks = (page: FakePage) => page.requests.filter((request) => request.path === TRAVEL_PATH);
/** A tap on "保存" whose travel check finds enough time on both sides. */
const barTap = (page: FakePage) => {
  // The tap may stop before the travel check, at a missing time or at the break question.
  // Comparing the counts makes sure that only a check sent by this very tap is answered, not an
  // older one.
  const before = checks(page).length;
  barRecord(page);
  if (checks(page).length > before) checks(page).at(-1)!.answer({ error: 0, data: { before: null, after: null } });
};
const saves = (page: FakePage) => page.requests.filter((request) => request.path === SAVE_PATH);

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('reading the plan record', () => {
  // Seconds are cut off and not rounded: 09:05:59 becomes 09:05. An empty or absent start leaves
  // both pickers empty.
  it.each([
    ['2027-01-05 14:30', { date: '2027-01-05', time: '14:30' }],
    ['2027-01-05 09:05:59', { date: '2027-01-05', time: '09:05' }],
    ['', { date: '', time: '' }],
    [undefined, { date: '', time: '' }],
  ])('a stored start of %j starts the pickers at %j', (start, expected) => {
    expect(startValues(start)).toEqual(expected);
  });

  // Numeric strings are accepted, while absent, empty or non-numeric values become 0. That 0 is
  // also what the requests carry as id when a group is planned and no scheduled lesson was given.
  it.each([[undefined, 0], ['', 0], ['x', 0], [17, 17], ['17', 17]])('an id of %j is lesson %j', (value, expected) => {
    expect(lessonIdOf(value)).toBe(expected);
  });
});

describe('plan editor', () => {
  it('asks for the plan of its group, shows it, and only then shows its frame', () => {
    mountPage('plan');
    const page = lessonPage({ env: { windowName: 'ABW_course_plan', frameName: 'course_plan', pageParam: { group_id: 8, _hidden: true } } });
    startPlan(page, document);
    expect(page.request(INFO_PATH).params).toEqual({ id: 0, group_id: 8 });
    page.request(INFO_PATH).answer({ error: 1, msg: '拼团不存在' });
    // A refused plan must leave the frame hidden, so a window without data is never shown.
    expect(page.fwOf('frame.show')).toEqual([]);
    page.request(INFO_PATH).answer({ error: 0, data: { process: PROCESS } });
    expect(page.fwOf('frame.show')).toHaveLength(1);
    // The lesson number shown is the index of the first entry in sch_arr, and unset pickers read
    // "未选择".
    expect([textOf('courseTitle'), textOf('lessonNo'), textOf('dateText'), textOf('timeText'), textOf('address'), textOf('tip')]).toEqual([
      '钢琴启蒙', '4', '未选择', '未选择', '西湖区文三路 1 号', PROCESS.tip,
    ]);
  });

  it('schedules the lessons of a visit one after another and closes after the last', () => {
    const page = plan({ group_id: 8 });
    const visits: { lesson: unknown; events: string[]; closed: number }[] = [];
    // Each round plans one lesson in the same open window: 4, then 5, then 6. After every save the
    // form has to be filled again, because it was emptied.
    for (const [date, time] of [['2027-01-05', '14:30'], ['2027-01-12', '15:00'], ['2027-01-19', '16:00']]) {
      choose(date, time);
      expect(textOf('dateText')).toBe(date);
      // Remembering how many events were sent before lets the slice further down pick out those of
      // this round alone.
      const sent = page.of('sendEvent').length;
      barTap(page);
      expect(page.of('showProgress').at(-1)!.options).toEqual({ title: '保存中' });
      const save = saves(page).at(-1)!;
      // lesson_no is copied from the request itself here; its real value is compared through
      // visits after the loop. The start is date and time joined by a space, such as "2027-01-05
      // 14:30".
      expect(save.params).toEqual({ id: 0, address: PROCESS.address_sch, lng_sch: '120.1', lat_sch: '30.2', group_id: 8, lesson_no: save.params.lesson_no, start_time: `${date} ${time}` });
      save.answer({ error: 0, data: { id: 1 } });
      // The window closes after the home body has received its data, so done has to run before the
      // closings are counted.
      dataSent(page).at(-1)!.done?.();
      visits.push({ lesson: save.params.lesson_no, events: eventsSent(page).slice(sent), closed: page.fwOf('win.close').length });
    }
    // The last round alone sends allPlanned and closes the window. The closed counts are running
    // totals, so 0, 0, 1 means exactly one closing.
    expect(visits).toEqual([
      { lesson: 4, events: ['reloadPlan'], closed: 0 },
      { lesson: 5, events: ['reloadPlan'], closed: 0 },
      { lesson: 6, events: ['reloadPlan', 'allPlanned'], closed: 1 },
    ]);
    expect(page.toasts()).toEqual(['排期成功!', '排期成功!', '排期成功!']);
    expect(dataSent(page).map(({ win, frame, data }) => ({ win, frame, data }))).toEqual([HOME_REFRESH, HOME_REFRESH, HOME_REFRESH]);
    expect(page.of('hideProgress')).toHaveLength(3);
  });

  it('empties the form and shows the next lesson number after a save that leaves lessons', () => {
    const page = plan({ group_id: 8 });
    choose('2027-01-05', '14:30');
    // The focus is put into the date input on purpose, to check that a save takes it away again
    // and does not just clear the value.
    input('date').focus();
    barTap(page);
    saves(page)[0].answer({ error: 0 });
    // Lesson 4 was saved, so the form moves on to 5 without asking the server for the plan again.
    expect([textOf('lessonNo'), input('date').value, input('time').value, textOf('dateText'), textOf('timeText')]).toEqual(['5', '', '', '未选择', '未选择']);
    expect(document.activeElement).not.toBe(input('date'));
  });

  // With an id the editor changes one lesson: the pickers start from the stored time, the event is
  // editPlan in place of reloadPlan, and a single save finishes the visit.
  it('changes the time of a scheduled lesson from its stored start and closes once the home body has the news', () => {
    const page = plan({ id: 31, group_id: 8 }, { ...PROCESS, sch_arr: [{ index: 2 }], start_time_sch: '2027-01-05 14:30:00' });
    expect([input('date').value, input('time').value, textOf('dateText'), textOf('timeText'), textOf('lessonNo')]).toEqual(['2027-01-05', '14:30', '2027-01-05', '14:30', '2']);
    choose('2027-01-06', '10:00');
    barTap(page);
    expect(saves(page)[0].params).toMatchObject({ id: 31, lesson_no: 2, start_time: '2027-01-06 10:00' });
    saves(page)[0].answer({ error: 0 });
    expect(eventsSent(page)).toEqual(['editPlan']);
    // The event is out already, but the window stays open until done reports that the home body
    // has the news.
    expect(page.fwOf('win.close')).toEqual([]);
    dataSent(page)[0].done!();
    expect(page.fwOf('win.close')).toHaveLength(1);
  });

  // Both halves are needed for a start time. Either one alone ends in the toast before any save.
  it.each([
    ['a date without a time', '2027-01-05', ''],
    ['a time without a date', '', '14:30'],
  ])('refuses %s without asking the server', (_case, date, time) => {
    const page = plan({ group_id: 8 });
    choose(date, time);
    barTap(page);
    expect(saves(page)).toEqual([]);
    expect(page.toasts()).toEqual(['请输入合法的上课时间']);
    // No answer will arrive to end the progress display, so the screen has to hide it itself.
    expect(page.of('hideProgress')).toHaveLength(1);
  });

  it('keeps its values and sends nothing when the server refuses the time', () => {
    const page = plan({ group_id: 8 });
    choose('2027-01-05', '14:30');
    barTap(page);
    saves(page)[0].answer({ error: 400, msg: '上课时间不能早于当前时间' });
    expect(eventsSent(page)).toEqual([]);
    expect(dataSent(page)).toEqual([]);
    // The lesson number stays at 4 and the pickers keep their values, so the user can correct the
    // time and save again.
    expect([textOf('lessonNo'), input('date').value, input('time').value]).toEqual(['4', '2027-01-05', '14:30']);
    expect(page.fwOf('win.close')).toEqual([]);
  });

  // This test mounts the page by hand because plan() would already answer the info request.
  it('ignores other records and a save before the plan has arrived; the address cannot be changed', () => {
    mountPage('plan');
    const page = lessonPage({ env: { windowName: 'ABW_course_plan', frameName: 'course_plan', pageParam: { group_id: 8 } } });
    startPlan(page, document);
    choose('2027-01-05', '14:30');
    // If a check went out here, barTap would answer it and a save would follow. The empty list of
    // saves therefore covers the whole path.
    barTap(page);
    page.fwOf('data.get')[0].answer!({ type: 'LC' });
    expect(saves(page)).toEqual([]);
    tap(page, '#addressRow');
    expect(page.toasts()).toEqual(['暂不支持修改上课地址']);
  });
});

describe('a lesson in the break time', () => {
  // Both ends belong to the break: the 23rd and the 30th lie inside, the 22nd and the 31st
  // outside.
  it.each([
    ['2027-01-23', true],
    ['2027-01-30', true],
    ['2027-01-26', true],
    ['2027-01-22', false],
    ['2027-01-31', false],
  ])('%s lies in the break from 2027-01-23 to 2027-01-30: %s', (day, inside) => {
    expect(inBreak(day, { start: '2027-01-23', end: '2027-01-30' })).toBe(inside);
  });

  it('no break, or half of one, asks nothing', () => {
    expect(inBreak('2027-01-23', { start: '', end: '' })).toBe(false);
    // A break with a start and no end is treated as none, not as one that runs on for good.
    expect(inBreak('2027-01-23', { start: '2027-01-23', end: '' })).toBe(false);
  });

  // The break comes from a request of its own, with start_time and end_time as field names,
  // whereas inBreak takes start and end.
  const inBreakPlan = (pageParam: Record<string, unknown>) => {
    const page = plan(pageParam);
    page.request(BREAK_TIME_PATH).answer({ error: 0, data: { start_time: '2027-01-23', end_time: '2027-01-30' } });
    return page;
  };

  it.each([
    ['a new schedule', { group_id: 8 }],
    ['a move of a scheduled lesson', { id: 31, group_id: 8 }],
  ])('%s into the break asks first and saves only on 确定', (_case, pageParam) => {
    const page = inBreakPlan(pageParam);
    choose('2027-01-25', '14:30');
    // The break question comes before the travel check, so barTap finds no new check to answer and
    // returns with the dialog open.
    barTap(page);
    expect(saves(page)).toEqual([]);
    expect(page.of('confirm').map((call) => call.options)).toEqual([{ title: '', msg: BREAK_QUESTION, buttons: ['取消', '确定'] }]);
    // The progress display is taken away while the question waits for the user.
    expect(page.of('hideProgress')).toHaveLength(1);
    // "取消" drops this save but not the form: the next tap asks the question again for the same
    // time.
    page.answer('confirm', { buttonIndex: 1 });
    expect(saves(page)).toEqual([]);
    barTap(page);
    page.answer('confirm', { buttonIndex: 2 });
    // The check goes out only after "确定", when barTap has long returned, so it has to be answered
    // by hand here.
    checks(page).at(-1)!.answer({ error: 0, data: { before: null, after: null } });
    expect(saves(page).map((save) => save.params.start_time)).toEqual(['2027-01-25 14:30']);
    expect(page.of('showProgress').at(-1)!.options).toEqual({ title: '保存中' });
  });

  it('a time outside the break saves without a question', () => {
    const page = inBreakPlan({ group_id: 8 });
    // The 31st is the first day after the break, which makes this the nearest later date that
    // raises no question.
    choose('2027-01-31', '09:00');
    barTap(page);
    expect(page.of('confirm')).toEqual([]);
    expect(saves(page)).toHaveLength(1);
  });
});

describe('travel check before a save', () => {
  // A neighbour with a numeric gap gives one question, and the distance is mentioned only when it
  // is there. A wrong lesson order is asked about first, then the lesson before, then the one
  // after. Values of the wrong type, such as gap_minutes "30" or first "6", and an absent answer
  // lead to no question.
  it.each([
    [{ before: null, after: null }, []],
    [{ before: { gap_minutes: 30, distance_km: 15 }, after: null }, ['与上一节课仅相隔30分钟，两地约15公里，确定这样排课吗？']],
    [{ before: null, after: { gap_minutes: 5, distance_km: 2.3 } }, ['与下一节课仅相隔5分钟，两地约2.3公里，确定这样排课吗？']],
    [
      { before: { gap_minutes: 0, distance_km: 1 }, after: { gap_minutes: 20, distance_km: 8 } },
      ['与上一节课仅相隔0分钟，两地约1公里，确定这样排课吗？', '与下一节课仅相隔20分钟，两地约8公里，确定这样排课吗？'],
    ],
    [{ before: { gap_minutes: 5 }, after: null }, ['与上一节课仅相隔5分钟，确定这样排课吗？']],
    [{ before: { gap_minutes: 5, distance_km: 2.3 }, after: null, order: { first: 6, then: 5 } }, ['第6课时排在第5课时之前，确定吗？', '与上一节课仅相隔5分钟，两地约2.3公里，确定这样排课吗？']],
    [{ before: null, after: null, order: { first: '6', then: 5 } }, []],
    [{ before: { gap_minutes: '30' }, after: 'x' }, []],
    [undefined, []],
  ])('an answer %j asks %j', (data, questions) => {
    expect(travelQuestions(data)).toEqual(questions);
  });

  // Both neighbours are too close here, so a save has to pass two questions, one after the other.
  const tooClose = { error: 0, data: { before: { gap_minutes: 30, distance_km: 15 }, after: { gap_minutes: 10, distance_km: 4 } } };

  it('asks about the time and place of the new start, and saves only after "确定" to every question', () => {
    const page = plan({ id: 31, group_id: 8 }, { ...PROCESS, sch_arr: [{ index: 2 }] });
    choose('2027-01-06', '10:00');
    // barRecord is used in place of barTap because barTap would answer the check itself with
    // enough time on both sides.
    barRecord(page);
    expect(checks(page)[0].params).toEqual({ id: 31, group_id: 8, start_time: '2027-01-06 10:00' });
    checks(page)[0].answer(tooClose);
    // The progress display is hidden before the first question and shown again as "保存中" once the
    // last one is confirmed.
    expect(page.of('hideProgress')).toHaveLength(1);
    const first = page.of('confirm').at(-1)!;
    expect(first.options).toEqual({ title: '', msg: '与上一节课仅相隔30分钟，两地约15公里，确定这样排课吗？', buttons: ['再想想', '确定'] });
    // Confirming the first question opens the second and saves nothing yet. Each dialog is kept
    // with its own callback, so the test can answer them in turn.
    first.answer!({ buttonIndex: 2 });
    expect(saves(page)).toEqual([]);
    const second = page.of('confirm').at(-1)!;
    expect(second.options).toMatchObject({ msg: '与下一节课仅相隔10分钟，两地约4公里，确定这样排课吗？' });
    second.answer!({ buttonIndex: 2 });
    expect(page.of('showProgress').at(-1)!.options).toEqual({ title: '保存中' });
    expect(saves(page)[0].params).toMatchObject({ id: 31, start_time: '2027-01-06 10:00' });
  });

  // Only button 2 goes on. Button 1 and the 0 of a closed dialog both stop the save.
  it.each([['再想想', 1], ['closing the dialog', 0]])('%s keeps the form and saves nothing', (_case, buttonIndex) => {
    const page = plan({ group_id: 8 });
    choose('2027-01-05', '14:30');
    barRecord(page);
    checks(page)[0].answer(tooClose);
    page.of('confirm').at(-1)!.answer!({ buttonIndex });
    // One refusal ends the whole round: the question about the next lesson is not asked any more,
    // although the answer contained one.
    expect(page.of('confirm')).toHaveLength(1);
    expect(saves(page)).toEqual([]);
    expect([input('date').value, input('time').value]).toEqual(['2027-01-05', '14:30']);
  });

  it('asks about the break first and then about the way, and saves after both', () => {
    const page = plan({ group_id: 8 });
    page.request(BREAK_TIME_PATH).answer({ error: 0, data: { start_time: '2027-01-23', end_time: '2027-01-30' } });
    choose('2027-01-25', '14:30');
    barRecord(page);
    // While the break question is open no travel check has been sent. Asking about the way would
    // be wasted if the user gives up the date.
    expect(checks(page)).toEqual([]);
    page.answer('confirm', { buttonIndex: 2 });
    checks(page)[0].answer({ error: 0, data: { before: { gap_minutes: 30, distance_km: 15 }, after: null } });
    page.answer('confirm', { buttonIndex: 2 });
    // The two dialogs appear in this order, and the save follows after the second with the start
    // chosen at the beginning.
    expect(page.of('confirm').map((call) => (call.options as { msg: string }).msg)).toEqual([
      BREAK_QUESTION, '与上一节课仅相隔30分钟，两地约15公里，确定这样排课吗？',
    ]);
    expect(saves(page).map((save) => save.params.start_time)).toEqual(['2027-01-25 14:30']);
  });

  // The check only advises: a check that fails must not keep a lesson from being scheduled.
  it.each([
    ['is refused by the server', (page: FakePage) => checks(page)[0].answer({ error: 503, msg: '服务暂时不可用，请稍后再试' })],
    ['gets no answer at all', (page: FakePage) => {
      // A request without an answer shows up as a message on the failure topic, so the test calls
      // the subscribers of that topic. Other subscriptions on the page are filtered out by name.
      for (const call of page.fwOf('data.subscribe').filter((subscribed) => subscribed.options === REQUEST_FAILED_TOPIC_NAME)) call.answer!(undefined);
    }],
  ])('saves as without it when the check %s', (_case, fail) => {
    const page = plan({ group_id: 8 });
    choose('2027-01-05', '14:30');
    barRecord(page);
    fail(page);
    // A failed check leads straight on to the save: no question is asked and the progress text is
    // that of a normal save.
    expect(page.of('confirm')).toEqual([]);
    expect(page.of('showProgress').at(-1)!.options).toEqual({ title: '保存中' });
    expect(saves(page).map((save) => save.params.start_time)).toEqual(['2027-01-05 14:30']);
    // An answer of the check that comes after all changes nothing.
    checks(page)[0].answer({ error: 0, data: { before: { gap_minutes: 5, distance_km: 9 }, after: null } });
    // That late answer reports a gap of 5 minutes, which would normally raise a question. The
    // count stays at one save and no dialog, so the lesson is neither saved twice nor asked about
    // afterwards.
    expect([saves(page).length, page.of('confirm').length]).toEqual([1, 0]);
    // The save started without a check result ends like any other, with the success toast.
    saves(page)[0].answer({ error: 0 });
    expect(page.toasts()).toContain('排期成功!');
  });

  it('takes a request failure for the check only while a check waits', () => {
    const page = plan({ group_id: 8 });
    // No check has been sent at this point. If the handler did not look for a waiting one, the
    // failure of an unrelated request would start a save nobody asked for.
    for (const call of page.fwOf('data.subscribe').filter((subscribed) => subscribed.options === REQUEST_FAILED_TOPIC_NAME)) call.answer!(undefined);
    expect(saves(page)).toEqual([]);
  });
});
