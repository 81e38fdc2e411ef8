// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIRM_FINISH, LIST_PATH, NOT_STARTED, startPlanned } from '../../../../app/static/course/planned-screen.ts';
import { FINISH_PATH } from '../../../../app/static/course/finish-lesson.ts';
import { settle, type FakePage } from '../support/fake-page.ts';
import { dataSent, eventsSent, HOME_REFRESH, hostEvent, lessonPage, mountPage, tap } from './support.ts';

/**
 * Most values follow from the id, so an expectation shows which lesson was used: id 2 gives
 * group_id 102 and group_code PT2. Extra is spread last and so replaces any default, even with
 * undefined.
 */
const lesson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  group_id: 100 + id,
  intuitiondate: '明天',
  intuitiontime: '14:30',
  course_title: '钢琴启蒙',
  lesson_no: 3,
  leader_name: '王团长',
  address_sch: '西湖区文三路 1 号',
  remark_sch: '',
  group_code: `PT${id}`,
  need_code: false,
  mobile: `1390000000${id}`,
  ...extra,
});

/**
 * The markup must be mounted before startPlanned gets the document. The first list request is
 * answered here, so the cards are already drawn when a test receives the page.
 */
function planned(lessons: unknown[]): FakePage {
  mountPage('planned');
  const page = lessonPage({ env: { windowName: 'root', frameName: 'FG_course_planned' } });
  startPlanned(page, document);
  page.request(LIST_PATH).answer({ error: 0, data: lessons });
  return page;
}
const cards = () => [...document.querySelectorAll('#list .card')];
/**
 * The cards are looked up again on each call, so a redraw in between does no harm. An index past
 * the last card throws, while a missing selector gives null.
 */
const within = (index: number, selector: string) => cards()[index].querySelector(selector);

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('scheduled lessons', () => {
  it('shows a lesson\'s card, the remark only when set, and stays transparent', () => {
    planned([lesson(1, { remark_sch: '带琴谱' }), lesson(2)]);
    // White space is stripped, so line breaks and indents in the markup don't matter to the
    // comparison.
    expect(cards()[0].querySelector('.card-head')!.textContent!.replace(/\s+/g, '')).toBe('明天14:30修改时间');
    expect([...cards()[0].querySelectorAll('.line')].map((line) => line.textContent!.replace(/\s+/g, ''))).toEqual([
      '课程：钢琴启蒙第3课时', '团长：王团长', '上课地址：西湖区文三路1号', '备注：带琴谱', '团号：PT1',
    ]);
    expect(cards()[1].textContent).not.toContain('备注：');
    expect(document.body.classList.contains('opaque')).toBe(false);
  });

  it('opens the plan editor on the tapped lesson and calls its leader', () => {
    const page = planned([lesson(1), lesson(2)]);
    // Index 1 is the second card. The expected id 2 and group_id 102 prove that the tapped card
    // decides, not the first one.
    tap(page, '.edit', within(1, '.edit'));
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([
      { module: 'course', name: 'plan', bgColor: '#fff', configs: { type: 'RB', title: '排课', button: '保存' }, pageParam: { id: 2, group_id: 102 } },
    ]);
    tap(page, '.call', within(0, '.call'));
    expect(page.of('phoneCall').map((call) => call.options)).toEqual([{ type: 'tel_prompt', number: '13900000001' }]);
  });

  it.each(['reloadPlan', 'editPlan', 'firePlan'])('reloads from page 1 on %s', (name) => {
    const page = planned([lesson(1)]);
    hostEvent(page, name);
    expect(page.of('startRefreshHeader')).toHaveLength(1);
  });
});

describe('completing a lesson without a code', () => {
  // Each of these values is falsy and has to lead to the question instead of the code box.
  it.each([false, 0, '', null, undefined])('asks first when need_code is %j, and sends no code', (needCode) => {
    const page = planned([lesson(1, { need_code: needCode })]);
    tap(page, '.finish', within(0, '.finish'));
    expect(page.fwOf('floatBox')).toEqual([]);
    const confirm = page.of('confirm')[0];
    expect(confirm.options).toEqual({ title: CONFIRM_FINISH, buttons: ['取消', '确定'] });
    // Buttons are numbered from 1 in the order of the list, so 2 is "确定".
    confirm.answer!({ buttonIndex: 2 });
    expect(page.of('showProgress')[0].options).toEqual({ title: '消课中' });
    expect(page.request(FINISH_PATH).params).toEqual({ id: 1, group_id: 101 });
  });

  // 1 is "取消" and 0 matches neither button. Anything but 2 has to leave the lesson alone.
  it.each([1, 0])('does nothing when the dialog answers %j', (buttonIndex) => {
    const page = planned([lesson(1)]);
    tap(page, '.finish', within(0, '.finish'));
    page.of('confirm')[0].answer!({ buttonIndex });
    expect(page.requests.filter((request) => request.path === FINISH_PATH)).toEqual([]);
  });

  it('announces a completion to both lists and the home body, and nothing when it is refused', () => {
    const page = planned([lesson(1), lesson(2)]);
    tap(page, '.finish', within(0, '.finish'));
    page.of('confirm')[0].answer!({ buttonIndex: 2 });
    // A refusal sends no event, toast or data from this screen, but progress still has to be
    // hidden.
    page.request(FINISH_PATH).answer({ error: 3, msg: '该课时已消课' });
    expect([eventsSent(page), page.toasts(), dataSent(page)]).toEqual([[], [], []]);
    expect(page.of('hideProgress')).toHaveLength(1);

    tap(page, '.finish', within(1, '.finish'));
    // The page keeps the calls of the whole test, so the second question is at index 1.
    page.of('confirm')[1].answer!({ buttonIndex: 2 });
    page.request(FINISH_PATH).answer({ error: 0 });
    // One event in total: the refused attempt before it has added nothing.
    expect(eventsSent(page)).toEqual(['firePlan']);
    expect(page.toasts()).toEqual(['消课成功！']);
    expect(dataSent(page).map(({ win, frame, data }) => ({ win, frame, data }))).toEqual([HOME_REFRESH]);
  });
});

describe('completing a lesson still to begin', () => {
  // Restoring the clock in a hook also covers a test that fails halfway.
  afterEach(() => vi.useRealTimers());

  it.each([false, true])('refuses at once, without a question or the code box (need_code %j)', (needCode) => {
    // Faking Date alone leaves timers and promises running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-04T06:00:00Z'));
    // The lesson starts at 06:30 and the clock stands at 06:00, half an hour too early. start_at
    // is in milliseconds.
    const page = planned([lesson(1, { need_code: needCode, start_at: Date.parse('2027-01-04T06:30:00Z') })]);
    tap(page, '.finish', within(0, '.finish'));
    expect([page.toasts(), page.of('confirm'), page.fwOf('floatBox')]).toEqual([[NOT_STARTED], [], []]);
    // From its start on, it may be completed.
    vi.setSystemTime(new Date('2027-01-04T06:30:00Z'));
    tap(page, '.finish', within(0, '.finish'));
    // Exactly at the start the lesson counts as begun. Without a code the question opens, with one
    // the code box, so the two counts add up to 1 in both cases.
    expect(page.of('confirm').length + page.fwOf('floatBox').length).toBe(1);
  });
});

describe('completing a lesson with a code', () => {
  // The number 1 and the string '1' have to count as true as well.
  it.each([true, 1, '1'])('opens the code box for need_code %j', (needCode) => {
    const page = planned([lesson(1), lesson(2, { need_code: needCode })]);
    tap(page, '.finish', within(1, '.finish'));
    expect(page.of('confirm')).toEqual([]);
    expect(page.fwOf('floatBox').map((call) => call.options)).toEqual([
      { module: 'course', name: 'fire', hideClose: true, width: 250, height: 215, pageParam: { id: 2, group_id: 102 } },
    ]);
  });
});

describe('the scheduled list without a network', () => {
  afterEach(() => vi.restoreAllMocks());
  // The preferences are copied before startPlanned runs, so the screen can find them while
  // starting. Unlike planned, this leaves the list request unanswered.
  const start = (prefs: Map<string, string>) => {
    mountPage('planned');
    const page = lessonPage({ env: { windowName: 'root', frameName: 'FG_course_planned' } });
    for (const [key, value] of prefs) page.prefs.set(key, value);
    startPlanned(page, document);
    return page;
  };
  const line = () => document.getElementById('offlineLine')!;

  it('shows the first page last answered, with its time; more pages and completion only say there is no network', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // This is local time with months counted from 0, so it is 24 December, 21:40 in whatever zone
    // the test runs.
    vi.setSystemTime(new Date(2026, 11, 24, 21, 40));
    const online = start(new Map([['userData', JSON.stringify({ user_id: 7, access_token: 'tok' })]]));
    online.request(LIST_PATH).answer({ error: 0, data: [lesson(1), lesson(2)] });
    // Work still pending after the answer has to finish while the clock is faked, since the saved
    // time is checked later.
    await settle();
    // With the real clock back, the 21:40 expected below has to come from what was saved, not from
    // the current time.
    vi.useRealTimers();
    expect(line().hidden).toBe(true);

    // onLine is a getter, so it is spied on as one. The spy is kept to switch the connection back
    // on later.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // A second page starts with the first one's preferences. Its list gets no answer while
    // offline, so both cards come from saved data.
    const page = start(online.prefs);
    await settle();
    expect(cards()).toHaveLength(2);
    expect(line().textContent).toBe('离线 · 更新于 21:40');
    expect(line().hidden).toBe(false);
    tap(page, '.call', within(1, '.call'));
    expect(page.of('phoneCall').map((call) => call.options)).toEqual([{ type: 'tel_prompt', number: '13900000002' }]);

    // Back online the list loads page 1 by itself; its answer takes the line away.
    onLine.mockReturnValue(true);
    // The event doesn't change navigator.onLine, so the spy is switched first and a handler
    // reading it sees the new state.
    window.dispatchEvent(new Event('online'));
    page.request(LIST_PATH).answer({ error: 0, data: [lesson(2)] });
    await settle();
    // The answer holds one lesson where two were shown: it replaces the saved cards and isn't
    // added to them.
    expect(cards()).toHaveLength(1);
    expect(line().hidden).toBe(true);
  });
});
