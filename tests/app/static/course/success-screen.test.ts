// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { startSuccess, successText } from '../../../../app/static/course/success-screen.ts';
import { coursePage } from './editor-page.ts';

describe('success screen', () => {
  it.each([
    ['编辑课程', '恭喜你提交课程成功'],
    ['新增课程', '恭喜你提交新课程成功'],
  ])('for %s reads %s', (title, message) => {
    expect(successText(title)).toBe(message);
  });

  it('closes back to the course list on its button and on back', () => {
    // The main element starts empty, so the text and the three finished steps found below can only
    // come from what startSuccess draws.
    document.documentElement.innerHTML = '<body><main id="success"></main></body>';
    const page = coursePage({ env: { windowName: 'ABW_course_success', frameName: 'course_success', pageParam: { title: '编辑课程', _hidden: false } } });
    startSuccess(page, document.getElementById('success')!);
    expect(document.querySelector('.done-text')!.textContent).toBe('恭喜你提交课程成功');
    expect(document.querySelectorAll('.step.done')).toHaveLength(3);
    page.tap('#backToList');
    page.receive({ type: 'LC' });
    page.receive({ type: 'RB' });
    // Three inputs but exactly two calls: the button and back each lead to the list once, and the
    // list also fails if both bar messages closed the window.
    expect(page.of('closeToWindow').map((call) => call.options)).toEqual([{ name: 'ABW_course_list' }, { name: 'ABW_course_list' }]);
  });
});
