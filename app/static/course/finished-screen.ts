/** Finished groups: the paged list of groups with the lessons they have had. */
import { html, nothing, render } from 'lit-html';
import type { PageDeps } from '../common/framework.ts';
import { record, text } from '../common/framework.ts';
import { courseFramework, reloadOnEvents, startPagedList } from './lesson-paging.ts';
import { FINISHED_EVENT } from './finish-lesson.ts';
import { emptyState } from '../common/empty-state.ts';

export const LIST_PATH = '/teacherapp/getfinishedlist';

export const EMPTY = {
  title: '还没有已完成的课程',
  hint: '在“已排课”中消课后，上完的课程会列在这里。',
};

function lessonCell(value: unknown) {
  const lesson = record(value);
  // Only the boolean true marks a lesson as done; 1 or "true" would show it as pending.
  return html`<span class=${lesson.sched === true ? 'done' : 'pending'}>课时${text(lesson.index)}</span>`;
}

/**
 * The gap follows each card but the last: of three groups, indexes 0 and 1 get one and index 2
 * does not.
 */
function card(group: Record<string, unknown>, last: boolean) {
  const lessons = Array.isArray(group.sch_arr) ? group.sch_arr : [];
  return html`<section class="card">
      <div class="card-head"><span class="big">课程：${text(group.course_title)}</span></div>
      <p class="line"><span class="value">团长：${text(group.leader_name)}</span></p>
      <p class="line"><span class="value">总价：${text(group.total_price)}</span></p>
      <p class="line grey"><span class="value">团号：${text(group.group_code)}</span></p>
      <p class="line"><span class="value">已完成：</span></p>
      <div class="lessons">${lessons.map(lessonCell)}</div>
    </section>
    ${last ? nothing : html`<div class="gap"></div>`}`;
}

/** Starts the finished-groups page over its document. */
export function startFinished(deps: PageDeps, doc: Document): void {
  const fw = courseFramework(deps);
  const list = doc.getElementById('list')!;
  // Holds the groups of all pages drawn so far, because each render describes the full content of
  // the list element, not just the new page.
  let groups: Record<string, unknown>[] = [];

  startPagedList(fw, {
    path: LIST_PATH,
    draw(items, replace) {
      // With 10 groups held, a further page of 5 gives 15, while `replace` starts over with the 5.
      groups = replace ? items.map(record) : [...groups, ...items.map(record)];
      // The empty state depends on the collected groups, so an empty later page leaves the earlier
      // cards standing.
      render(groups.length === 0 ? emptyState(EMPTY) : groups.map((group, index) => card(group, index === groups.length - 1)), list);
    },
  });

  // `finishLesson` sends this event after the server accepts a completion, which can change what
  // belongs in this list.
  reloadOnEvents(deps, [FINISHED_EVENT]);
}
