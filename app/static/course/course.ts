/**
 * What the course screens share: the framework members beyond the shell
 * screens' set (upload, native button, picture cache), answer checks, the
 * step indicator of the publishing flow and the pictures of the module.
 */
import { html, type TemplateResult } from 'lit-html';
import type { Framework, PageDeps } from '../common/framework.ts';
import { pageDeps, text } from '../common/framework.ts';

/** Placeholder of a cover that has not arrived (or that a course does not have). */
export const COVER_PLACEHOLDER = 'images/cover.svg';
export const PLUS_ICON = 'images/plus.svg';
export const REMOVE_ICON = 'images/remove.svg';
export const SUCCESS_ICON = 'images/success.svg';

/** Background of the course flow's content frames. */
export const FLOW_BACKGROUND = '#F4F5F7';
/** Room under the content frame for the native button. */
export const BUTTON_ROOM = 50;
/** The accent red of the flow's buttons and marks. */
export const ACCENT = '#d4373c';

export const EDIT_TITLE = '编辑课程';
export const ADD_TITLE = '新增课程';

/** A native button controller of the `button` plug. */
export type { ButtonController as NativeButton } from '#extend/plugs/button/v1_00_01/controller.ts';

/** The framework object as the course screens use it: the screens' shared view of it. */
export type CourseFramework = Framework;
export type CourseDeps = PageDeps;

/** The running page's framework object and bridge. */
export function courseDeps(): CourseDeps {
  return pageDeps();
}

/** Ids compared loosely: a number and its decimal text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = text(a);
  return left !== '' && left === text(b);
}

/** Opens the flow's full-width red button at the bottom of the window. */
export function openFlowButton(fw: CourseFramework, title: string, onTap: () => void): void {
  const button = fw.button?.();
  if (!button) return;
  button.open({ height: BUTTON_ROOM, bottom: 0, title: { normalTitle: title, normalColor: '#fff' }, bg: { normal: ACCENT } });
  button.click = onTap;
}

const STEP_LABELS = ['基本信息', '课程详情', '发布课程'];

/** The step indicator of the publishing flow, with the first `reached` steps in red. */
export function steps(reached: 1 | 2 | 3): TemplateResult {
  return html`<ol class="steps" aria-label="发布步骤">
    ${STEP_LABELS.map(
      (label, index) => html`<li class=${index < reached ? 'step done' : 'step'}><i class="dot"></i><span>${label}</span></li>`,
    )}
  </ol>`;
}
