// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNoplan, LIST_PATH, COURSE_HEADER } from '../../../../app/static/course/noplan-screen.ts';
import type { FakePage } from '../support/fake-page.ts';
import { dataSent, hostEvent, lessonPage, mountPage, pagesAsked, pullDown, tap } from './support.ts';

/**
 * Title, code and phone number are built from the id, so a test can tell which group it sees.
 * Fields in extra come last and replace the defaults.
 */
const group = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  unsch_qty: 3,
  lesson_qty: 10,
  course_title: `钢琴启蒙${id}`,
  leader_name: '王团长',
  address: '西湖区文三路 1 号',
  class_time: '周末下午',
  remark: '',
  group_code: `PT${id}`,
  mobile: `1390000000${id}`,
  ...extra,
});

/**
 * The screen asks for page 1 while it starts, so request 0 already waits when this returns.
 */
function noplan(): FakePage {
  mountPage('noplan');
  const page = lessonPage({ env: { windowName: 'root', frameName: 'FG_course_noplan' } });
  startNoplan(page, document);
  return page;
}
/**
 * n counts the list requests from 0 in the order they were sent, not the page numbers. After a
 * refresh, request 3 may well ask for page 1 again.
 */
const answerPage = (page: FakePage, n: number, body: unknown) => page.requests.filter((request) => request.path === LIST_PATH)[n].answer(body);
const cards = () => [...document.querySelectorAll('#list .card')];
const statusLine = () => document.querySelector('[id-plugs="loaderPull"]')!.textContent;

beforeEach(() => {
  document.documentElement.innerHTML = '';
});
// Fake timers are switched on inside a single test. Restoring them here keeps them from leaking
// into others, even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('paging of a lesson list', () => {
  it('loads page 1 at once, more only after it, one page at a time, and stops at an empty page', () => {
    const page = noplan();
    expect(pagesAsked(page, LIST_PATH)).toEqual([1]);
    // Reaching the bottom while page 1 still waits asks for nothing.
    hostEvent(page, 'scrolltobottom');
    expect(pagesAsked(page, LIST_PATH)).toEqual([1]);

    answerPage(page, 0, { error: 0, data: [group(1), group(2)] });
    expect(cards()).toHaveLength(2);
    expect(document.querySelectorAll('#list .gap')).toHaveLength(1);
    // Two events in a row must lead to one request, because page 2 is still waiting when the
    // second arrives.
    hostEvent(page, 'scrolltobottom');
    hostEvent(page, 'scrolltobottom');
    expect(pagesAsked(page, LIST_PATH)).toEqual([1, 2]);
    expect(statusLine()).toBe('加载中...');

    answerPage(page, 1, { error: 0, data: [group(3)] });
    expect(cards()).toHaveLength(3);
    expect(statusLine()).toBe('');
    // A short page does not end the list: only an empty one does.
    hostEvent(page, 'scrolltobottom');
    answerPage(page, 2, { error: 0, data: [] });
    expect(cards()).toHaveLength(3);
    expect(statusLine()).toBe('没有更多数据了!');
    // Once an empty page has ended the list, the bottom event asks for nothing more.
    hostEvent(page, 'scrolltobottom');
    expect(pagesAsked(page, LIST_PATH)).toEqual([1, 2, 3]);

    // A refresh starts over: its answer replaces the three cards with one, clears the end text and
    // lets paging go on with page 2. That gives the sequence 1, 2, 3, 1, 2.
    pullDown(page);
    answerPage(page, 3, { error: 0, data: [group(4)] });
    expect(cards().map((card) => card.textContent!.includes('钢琴启蒙4'))).toEqual([true]);
    expect(statusLine()).toBe('');
    hostEvent(page, 'scrolltobottom');
    expect(pagesAsked(page, LIST_PATH)).toEqual([1, 2, 3, 1, 2]);
  });

  it("asks each next page after the last row's key the server gave, and a first page without one", () => {
    const page = noplan();
    const params = () => page.requests.filter((request) => request.path === LIST_PATH).map((request) => request.params);
    // The key "5,1" of the first answer must come back as after in the request for page 2, and
    // "6,2" in that for page 3. The pull-down then has to drop the key, or page 1 would start in
    // the middle.
    answerPage(page, 0, { error: 0, data: [group(1)], after: '5,1' });
    hostEvent(page, 'scrolltobottom');
    answerPage(page, 1, { error: 0, data: [group(2)], after: '6,2' });
    hostEvent(page, 'scrolltobottom');
    pullDown(page);
    expect(params()).toEqual([{ p: 1 }, { p: 2, after: '5,1' }, { p: 3, after: '6,2' }, { p: 1 }]);
  });

  it('changes nothing on a refused answer; a failed load-more stays blocked until a refresh brings items', () => {
    vi.useFakeTimers();
    const page = noplan();
    answerPage(page, 0, { error: 0, data: [group(1)] });
    hostEvent(page, 'scrolltobottom');
    answerPage(page, 1, { error: 500, msg: '服务器繁忙' });
    expect(cards()).toHaveLength(1);
    expect(statusLine()).toBe('加载中...');
    // Page 2 was refused, yet the loading text stays and the bottom event is still ignored. The
    // list keeps the card it had.
    hostEvent(page, 'scrolltobottom');
    expect(pagesAsked(page, LIST_PATH)).toEqual([1, 2]);

    pullDown(page);
    answerPage(page, 2, { error: 500, msg: '服务器繁忙' });
    expect(page.of('endRefreshHeader')).toHaveLength(1);
    // The refresh header is ended once more after 6000 ms of fake time: at 5999 the count is still
    // one, a millisecond later it is two.
    vi.advanceTimersByTime(5999);
    expect(page.of('endRefreshHeader')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(page.of('endRefreshHeader')).toHaveLength(2);

    pullDown(page);
    answerPage(page, 3, { error: 0, data: [group(2), group(3)] });
    expect(cards()).toHaveLength(2);
    hostEvent(page, 'scrolltobottom');
    // In order these are the first load, the refused page 2, the refused refresh, the refresh that
    // brought two groups, and page 2 again, now allowed.
    expect(pagesAsked(page, LIST_PATH)).toEqual([1, 2, 1, 1, 2]);
  });
});

describe('unscheduled groups', () => {
  it('makes itself and the course tab header opaque on the first successful answer only, even an empty one', () => {
    const page = noplan();
    answerPage(page, 0, { error: 2001, msg: '登录已过期' });
    // A refused answer does not count as the first one: both the body and the tab header stay as
    // they are.
    expect(dataSent(page)).toEqual([]);
    expect(document.body.classList.contains('opaque')).toBe(false);

    pullDown(page);
    answerPage(page, 1, { error: 0, data: [] });
    expect(cards()).toHaveLength(0);
    expect(statusLine()).toBe('没有更多数据了!');
    expect(document.body.classList.contains('opaque')).toBe(true);
    pullDown(page);
    answerPage(page, 2, { error: 0, data: [group(1)] });
    // Two successful answers lead to one message. The done callback is left out of the comparison,
    // since only the target and the data matter here.
    expect(dataSent(page).map(({ win, frame, data }) => ({ win, frame, data }))).toEqual([{ ...COURSE_HEADER, data: { BGnone: false } }]);
  });

  it('shows a group\'s fields as text, and the remark line only when there is one', () => {
    const page = noplan();
    answerPage(page, 0, { error: 0, data: [group(1, { remark: '带琴谱', course_title: '<b>钢琴</b>' }), group(2)] });
    const [first, second] = cards();
    // All white space is removed before comparing, so line breaks in the markup do not matter. The
    // 3 is unsch_qty and the 10 is lesson_qty.
    expect(first.querySelector('.card-head')!.textContent!.replace(/\s+/g, '')).toBe('3节课未排共10课时');
    expect([...first.querySelectorAll('.line')].map((line) => line.textContent!.trim())).toEqual([
      '课程：<b>钢琴</b>', '团长：王团长', '上课地址：西湖区文三路 1 号', '期望时间：周末下午', '备注：带琴谱', '团号：PT1',
    ]);
    // The title reads as "<b>钢琴</b>" and creates no b element, so it was written as text and not
    // as markup.
    expect(first.querySelector('b')).toBeNull();
    expect(second.textContent).not.toContain('备注：');
  });

  it('calls the leader of the tapped card and opens the plan editor for its group', () => {
    const page = noplan();
    answerPage(page, 0, { error: 0, data: [group(1), group(2)] });
    // The second card's button must lead to the second group: id 2 gives the number 13900000002
    // and, further down, group_id 2.
    tap(page, '.call', cards()[1].querySelector('.call'));
    expect(page.of('phoneCall').map((call) => call.options)).toEqual([{ type: 'tel_prompt', number: '13900000002' }]);
    tap(page, '.plan', cards()[1].querySelector('.plan'));
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([
      { module: 'course', name: 'plan', bgColor: '#fff', configs: { type: 'RB', title: '排课', button: '保存' }, pageParam: { group_id: 2 } },
    ]);
  });

  it('reloads through the refresh header when the plan editor saved', () => {
    const page = noplan();
    hostEvent(page, 'reloadPlan');
    expect(page.of('startRefreshHeader')).toHaveLength(1);
    // Comparing the whole sorted list pins down that the screen listens for these two events and
    // no others.
    expect(page.of('listenForEvent').map((call) => (call.options as { name: string }).name).sort()).toEqual(['reloadPlan', 'scrolltobottom']);
  });
});
