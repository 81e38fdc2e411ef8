/**
 * The completion-code box: the teacher types the code the students received
 * and completes the lesson with it; a refused code leaves the box open.
 */
import type { PageDeps } from '../common/framework.ts';
import { record } from '../common/framework.ts';
import { courseFramework } from './lesson-paging.ts';
import { finishLesson } from './finish-lesson.ts';

/** Starts the box over its document. */
export function startFire(deps: PageDeps, doc: Document): void {
  const fw = courseFramework(deps);
  const param = record(deps.shell.pageParam);
  const input = doc.getElementById('code') as HTMLInputElement;

  // The keyboard offers digits; whatever else arrives (a paste) is dropped as it comes.
  input.addEventListener('input', () => {
    const digits = input.value.replace(/\D+/g, '');
    if (digits !== input.value) input.value = digits;
  });
  input.addEventListener('focus', () => fw.floatbox?.scrollUp());
  input.addEventListener('blur', () => fw.floatbox?.scrollDown());

  fw.click('#cancel', 'active', () => fw.floatbox?.close());
  fw.click('#confirm', 'active', () => {
    finishLesson(deps, { id: param.id, group_id: param.group_id, code: input.value }, () => fw.floatbox?.close());
  });
}
