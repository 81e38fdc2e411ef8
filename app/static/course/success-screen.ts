/** The success screen, last step of publishing: it leads back to the course list, past the flow's windows. */
import { html, render } from 'lit-html';
import { record, text } from '../common/framework.ts';
import type { CourseDeps } from './course.ts';
import { EDIT_TITLE, SUCCESS_ICON, steps } from './course.ts';

/** The success text for the flow's title. */
export function successText(title: string): string {
  return title === EDIT_TITLE ? '恭喜你提交课程成功' : '恭喜你提交新课程成功';
}

/** Starts the success screen in `root`. */
export function startSuccess(deps: CourseDeps, root: HTMLElement): void {
  const { fw, shell } = deps;
  const title = text(record(shell.pageParam).title);
  render(
    html`${steps(3)}
      <img class="done-icon" src=${SUCCESS_ICON} alt="">
      <p class="done-text">${successText(title)}</p>
      <div id="backToList" class="outline wide" role="button" tabindex="0">返回课程列表</div>`,
    root,
  );
  const backToList = () => shell.closeToWindow({ name: 'ABW_course_list' });
  fw.click('#backToList', 'active', backToList);
  fw.data.get((data) => {
    if (record(data).type === 'LC') backToList();
  });
}
