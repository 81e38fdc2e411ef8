// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { startFire } from '../../../../app/static/course/fire-screen.ts';
import { FINISH_PATH } from '../../../../app/static/course/finish-lesson.ts';
import type { CourseFramework } from '../../../../app/static/course/course.ts';
import type { FakePage } from '../support/fake-page.ts';
import { dataSent, eventsSent, HOME_REFRESH, lessonPage, mountPage, tap } from './support.ts';

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

/**
 * The floatbox stub has to be in place before startFire runs. Each of its methods pushes its name
 * to box, so one array shows both which calls were made and in what order.
 */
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
/**
 * This is a function because every test mounts a fresh document, and an element kept from an
 * earlier one would be stale.
 */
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
    // The refusal also frees the button: the next confirm sends a new request, which page.request
    // then returns as the latest one.
    page.request(FINISH_PATH).answer({ error: 4, msg: '消课码错误' });
    // The code travels as a string, so "0042" keeps its leading zeros; as a number it would arrive
    // as 42.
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
    // After a refusal the screen neither closes, sends an event nor shows a toast of its own.
    expect([box, eventsSent(page), page.toasts()]).toEqual([[], [], []]);

    code().value = '2222';
    tap(page, '#confirm');
    page.request(FINISH_PATH).answer({ error: 0 });
    expect(eventsSent(page)).toEqual(['firePlan']);
    expect(page.toasts()).toEqual(['消课成功！']);
    const [sent] = dataSent(page);
    expect({ win: sent.win, frame: sent.frame, data: sent.data }).toEqual(HOME_REFRESH);
    // The event and the toast go out at once, but closing waits for the done callback of the data
    // sent to the home body. Closing earlier would fail here, because box must still be empty.
    expect(box).toEqual([]);
    sent.done!();
    expect(box).toEqual(['close']);
  });

  it('keeps only digits in the input and closes on "取消"', () => {
    const { page, box } = fire();
    code().value = '12a3 4';
    // Setting value from a script fires no input event, so the test dispatches one to run the
    // filter that turns "12a3 4" into "1234".
    code().dispatchEvent(new Event('input'));
    expect(code().value).toBe('1234');
    tap(page, '#cancel');
    expect(box).toEqual(['close']);
    expect(page.requests).toEqual([]);
  });
});
