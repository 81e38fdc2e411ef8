// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { startFire } from '../../../../app/static/course/fire-screen.ts';
import { startFinished, LIST_PATH } from '../../../../app/static/course/finished-screen.ts';
import { FINISH_PATH } from '../../../../app/static/course/finish-lesson.ts';
import type { CourseFramework } from '../../../../app/static/course/lesson-paging.ts';
import type { FakePage } from '../support/fake-page.ts';
import { dataSent, eventsSent, HOME_REFRESH, hostEvent, lessonPage, mountPage, tap } from './support.ts';

// The document is shared by the tests of this file, so it is emptied first; an id such as "code"
// can then come only from the markup the test mounts itself.
beforeEach(() => {
  document.documentElement.innerHTML = '';
});

function fire(): { page: FakePage; box: string[] } {
  mountPage('fire');
  const page = lessonPage({ env: { windowName: 'root', frameName: 'floatBox_content', pageParam: { id: 7, group_id: 70 } } });
  const box: string[] = [];
  (page.fw as unknown as CourseFramework).floatbox = {
    scrollUp: () => box.push('scrollUp'),
    scrollDown: () => box.push('scrollDown'),
    close: () => box.push('close'),
    guard: (question) => box.push(`guard:${question}`),
  };
  startFire(page, document);
  return { page, box };
}
const code = () => document.getElementById('code') as HTMLInputElement;

describe('completion-code box', () => {
  it('moves up for the keyboard while the input has the focus', () => {
    const { box } = fire();
    code().focus();
    code().blur();
    expect(box).toEqual(['scrollUp', 'scrollDown']);
  });

  it('sends the code as typed, also an empty one', () => {
    const { page } = fire();
    tap(page, '#confirm');
    expect(page.request(FINISH_PATH).params).toEqual({ id: 7, group_id: 70, code: '' });
    page.request(FINISH_PATH).answer({ error: 4, msg: '消课码错误' });
    code().value = '0042';
    tap(page, '#confirm');
    expect(page.request(FINISH_PATH).params).toEqual({ id: 7, group_id: 70, code: '0042' });
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '消课中' }, { title: '消课中' }]);
  });

  it('ignores a second confirm while the first waits for its answer', () => {
    const { page } = fire();
    tap(page, '#confirm');
    tap(page, '#confirm');
    expect(page.requests.filter((request) => request.path === FINISH_PATH)).toHaveLength(1);
  });

  it('stays open for another try when the code is refused, and closes once the home body has the news', () => {
    const { page, box } = fire();
    code().value = '1111';
    tap(page, '#confirm');
    page.request(FINISH_PATH).answer({ error: 4, msg: '消课码错误' });
    expect([box, eventsSent(page), page.toasts()]).toEqual([[], [], []]);

    code().value = '2222';
    tap(page, '#confirm');
    page.request(FINISH_PATH).answer({ error: 0 });
    expect(eventsSent(page)).toEqual(['firePlan']);
    expect(page.toasts()).toEqual(['消课成功！']);
    const [sent] = dataSent(page);
    expect({ win: sent.win, frame: sent.frame, data: sent.data }).toEqual(HOME_REFRESH);
    // The box must still be open here, although the success message and the event are already out.
    // It closes when the callback of the data record runs, which the test triggers by hand on the
    // next step.
    expect(box).toEqual([]);
    sent.done!();
    expect(box).toEqual(['close']);
  });

  it('keeps only digits in the input and closes on "取消"', () => {
    const { page, box } = fire();
    code().value = '12a3 4';
    // Assigning value from a script fires no input event, so the test sends one. The letter and
    // the space are dropped: "12a3 4" becomes "1234".
    code().dispatchEvent(new Event('input'));
    expect(code().value).toBe('1234');
    tap(page, '#cancel');
    expect(box).toEqual(['close']);
    expect(page.requests).toEqual([]);
  });
});

describe('finished groups', () => {
  function finished(): FakePage {
    mountPage('finished');
    const page = lessonPage({ env: { windowName: 'root', frameName: 'FG_course_finished' } });
    startFinished(page, document);
    return page;
  }

  it('shows each group with its lessons, the ones not done in light grey', () => {
    const page = finished();
    const sch = [1, 2, 3, 4, 5, 6].map((index) => ({ index, sched: index <= 4 }));
    page.request(LIST_PATH).answer({
      error: 0,
      data: [
        { course_title: '钢琴启蒙', leader_name: '王团长', total_price: '¥1200.00', group_code: 'PT1', sch_arr: sch },
        { course_title: '<i>书法</i>', leader_name: '李团长', total_price: '¥300.00', group_code: 'PT2', sch_arr: 'x' },
      ],
    });
    const cards = [...document.querySelectorAll('#list .card')];
    expect(cards[0].querySelector('.card-head')!.textContent!.trim()).toBe('课程：钢琴启蒙');
    expect([...cards[0].querySelectorAll('.line')].map((line) => line.textContent!.trim())).toEqual(['团长：王团长', '总价：¥1200.00', '团号：PT1', '已完成：']);
    expect([...cards[0].querySelectorAll('.lessons span')].map((cell) => `${cell.textContent}:${cell.className}`)).toEqual([
      '课时1:done', '课时2:done', '课时3:done', '课时4:done', '课时5:pending', '课时6:pending',
    ]);
    // A title holding tags has to show up as text; an i element in the card would mean it was
    // inserted as markup.
    expect(cards[1].querySelector('i')).toBeNull();
    // The second group's sch_arr is a string, not an array; its card is still drawn, just without
    // lesson cells.
    expect(cards[1].querySelectorAll('.lessons span')).toHaveLength(0);
    // Two cards give one gap, so gaps stand between cards and not after the last one.
    expect(document.querySelectorAll('#list .gap')).toHaveLength(1);
  });

  it('reloads from page 1 when a lesson was completed', () => {
    const page = finished();
    hostEvent(page, 'firePlan');
    expect(page.of('startRefreshHeader')).toHaveLength(1);
  });
});
