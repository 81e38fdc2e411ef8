/**
 * Lesson completion (消课): the request, and what a completed lesson announces
 * so that both lesson lists and the home body reload.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import { courseFramework, refreshHome } from './lesson-paging.ts';

export const FINISH_PATH = '/order/finishprocess';
export const FINISHED_EVENT = 'firePlan';

/** True when completing the lesson needs the students' code: true, or a number other than 0. */
export function needsCode(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed !== '' && trimmed !== 'false' && Number(trimmed) !== 0;
  }
  return false;
}

/** The lesson to complete, and the code typed in when it needs one. */
export interface FinishRequest {
  id: unknown;
  group_id: unknown;
  code?: string;
}

/**
 * Completes a lesson; on success announces it, toasts and asks the home body
 * to reload, and `done` runs once that request is handed over.
 */
export function finishLesson(deps: PageDeps, lesson: FinishRequest, done?: () => void): void {
  const fw = courseFramework(deps);
  const { shell } = deps;
  const params: Record<string, unknown> = { id: lesson.id, group_id: lesson.group_id };
  if (lesson.code !== undefined) params.code = lesson.code;
  shell.showProgress({ title: '消课中' });
  writes(fw).post(FINISH_PATH, params, (body) => {
    shell.hideProgress();
    if (!succeeded(record(body))) return;
    shell.sendEvent({ name: FINISHED_EVENT });
    shell.toast({ msg: '消课成功！' });
    refreshHome(fw, done);
  });
}
