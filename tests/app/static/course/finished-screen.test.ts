// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { startFinished, LIST_PATH } from '../../../../app/static/course/finished-screen.ts';
import type { FakePage } from '../support/fake-page.ts';
import { hostEvent, lessonPage, mountPage } from './support.ts';

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

// These cases answer the first list request, which is already waiting once startFinished returns,
// and then read the drawn cards back from the document.
describe('finished groups', () => {
  function finished(): FakePage {
    mountPage('finished');
    const page = lessonPage({ env: { windowName: 'root', frameName: 'FG_course_finished' } });
    startFinished(page, document);
    return page;
  }

  it('shows each group with its lessons, the ones not done in light grey', () => {
    const page = finished();
    // Lessons 1 to 4 get sched true and 5 and 6 get false, which gives the four done and two
    // pending cells expected below.
    const sch = [1, 2, 3, 4, 5, 6].map((index) => ({ index, sched: index <= 4 }));
    page.request(LIST_PATH).answer({
      error: 0,
      data: [
        { course_title: '钢琴启蒙', leader_name: '王团长', total_price: '¥1200.00', group_code: 'PT1', sch_arr: sch },
        { course_title: '<i>书法</i>', leader_name: '李团长', total_price: '¥300.00', group_code: 'PT2', sch_arr: 'x' },
      ],
    });
    // The second group carries markup in its title and a string where the lesson array belongs. It
    // must still get a card, with the title as plain text and no lesson cells.
    const cards = [...document.querySelectorAll('#list .card')];
    expect(cards[0].querySelector('.card-head')!.textContent!.trim()).toBe('课程：钢琴启蒙');
    expect([...cards[0].querySelectorAll('.line')].map((line) => line.textContent!.trim())).toEqual(['团长：王团长', '总价：¥1200.00', '团号：PT1', '已完成：']);
    expect([...cards[0].querySelectorAll('.lessons span')].map((cell) => `${cell.textContent}:${cell.className}`)).toEqual([
      '课时1:done', '课时2:done', '课时3:done', '课时4:done', '课时5:pending', '课时6:pending',
    ]);
    expect(cards[1].querySelector('i')).toBeNull();
    expect(cards[1].querySelectorAll('.lessons span')).toHaveLength(0);
    // The gap stands between cards, so two cards give one gap.
    expect(document.querySelectorAll('#list .gap')).toHaveLength(1);
  });

  it('reloads from page 1 when a lesson was completed', () => {
    const page = finished();
    // The completion-code box sends this event after a successful confirm. The list reacts by
    // starting its refresh header.
    hostEvent(page, 'firePlan');
    expect(page.of('startRefreshHeader')).toHaveLength(1);
  });
});
