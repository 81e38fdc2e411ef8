/**
 * Scheduled lessons: the paged list of lessons with a time, with a change of
 * time through the plan editor, completion, and a call to the leader.
 */
import { html, nothing, render } from 'lit-html';
import type { PageDeps } from '../common/framework.ts';
import { withNetwork } from '../common/offline.ts';
import { record, text } from '../common/framework.ts';
import { courseFramework, planWindow, reloadOnEvents, startPagedList } from './lesson-paging.ts';
import { finishLesson, FINISHED_EVENT, needsCode } from './finish-lesson.ts';
import { emptyState } from '../common/empty-state.ts';

export const LIST_PATH = '/teacherapp/getschedlist';
export const CONFIRM_FINISH = '确定要结束此课程吗?';
/** Said at once when 消课 is tapped on a lesson still to begin (the server's own refusal). */
export const NOT_STARTED = '课程尚未开始,不能消课';

/** Whether a lesson has begun by `now` (ms); a lesson without its moment is left to the server. */
export function hasBegun(lesson: Record<string, unknown>, now: number): boolean {
  // The start itself counts as begun: with start_at 1000, a now of 999 gives false and 1000 gives
  // true. A start_at that is missing or a string gives true.
  return typeof lesson.start_at !== 'number' || lesson.start_at <= now;
}

export const EMPTY = {
  title: '还没有已排的课',
  hint: '在“未排课”中为学员团排课后，课程会按上课时间列在这里，上完课后可在这里消课。',
};

/** The completion-code box for one lesson. */
export function codeBox(lesson: Record<string, unknown>) {
  // startFire reads id and group_id from pageParam and adds the typed code, so both are needed to
  // complete the lesson.
  return {
    module: 'course',
    name: 'fire',
    hideClose: true,
    width: 250,
    height: 215,
    pageParam: { id: lesson.id, group_id: lesson.group_id },
  };
}

/**
 * The index must be the lesson's place in lessons, since all three buttons carry it back as
 * data-index.
 */
function card(lesson: Record<string, unknown>, index: number, last: boolean) {
  const remark = text(lesson.remark_sch);
  return html`<section class="card">
      <div class="card-head">
        <span><span class="big">${text(lesson.intuitiondate)}</span><span class="light">${text(lesson.intuitiontime)}</span></span>
        <span class="edit" role="button" tabindex="0" data-index=${index}>修改时间</span>
      </div>
      <p class="line"><span class="value">课程：${text(lesson.course_title)}</span><span class="no">第<em>${text(lesson.lesson_no)}</em>课时</span></p>
      <p class="line"><span class="value">团长：${text(lesson.leader_name)}</span></p>
      <p class="line"><span class="value">上课地址：${text(lesson.address_sch)}</span></p>
      ${remark !== '' ? html`<p class="line remark"><span class="value">备注：${remark}</span></p>` : nothing}
      <p class="line grey"><span class="value">团号：${text(lesson.group_code)}</span></p>
      <div class="buttons">
        <div class="btn outline finish" role="button" tabindex="0" data-index=${index}>消课</div>
        <div class="btn fill call" role="button" tabindex="0" data-index=${index}>联系团长</div>
      </div>
    </section>
    ${last ? nothing : html`<div class="gap"></div>`}`;
}

/** Starts the scheduled-lessons page over its document. */
export function startPlanned(deps: PageDeps, doc: Document): void {
  const fw = courseFramework(deps);
  const { shell } = deps;
  const list = doc.getElementById('list')!;
  let lessons: Record<string, unknown>[] = [];

  // With keep set, the return of the network loads page 1 again, so a list grown over several
  // pages shrinks back to its first.
  startPagedList(fw, {
    path: LIST_PATH,
    keep: { name: 'scheduledLessons', line: doc.getElementById('offlineLine'), page: doc.defaultView ?? window },
    // Also receives the kept copy, with replace true, so offline too the data-index values match
    // lessons and a tap finds its lesson.
    draw(items, replace) {
      lessons = replace ? items.map(record) : [...lessons, ...items.map(record)];
      render(lessons.length === 0 ? emptyState(EMPTY) : lessons.map((lesson, index) => card(lesson, index, index === lessons.length - 1)), list);
    },
  });

  const lessonOf = (element: Element) => lessons[Number((element as HTMLElement).dataset.index)];
  fw.click('.edit', 'active', (element) => {
    const lesson = lessonOf(element);
    // The lesson id makes this a change of time: the editor gets it as its id and saves under it
    // instead of starting a new schedule.
    if (lesson) withNetwork(deps, () => fw.actBarWin?.(planWindow(lesson.group_id, lesson.id)));
  });
  fw.click('.call', 'active', (element) => {
    const lesson = lessonOf(element);
    if (lesson) shell.phoneCall({ type: 'tel_prompt', number: text(lesson.mobile) });
  });
  fw.click('.finish', 'active', (element) => {
    const lesson = lessonOf(element);
    if (!lesson) return;
    // Comes before the other two checks, so a lesson still to begin asks for neither a code nor a
    // confirmation. The device's clock decides here, in milliseconds like start_at.
    if (!hasBegun(lesson, Date.now())) {
      shell.toast({ msg: NOT_STARTED });
      return;
    }
    // The box calls finishLesson itself once a code is typed, so this path ends here and the
    // confirmation is not asked as well.
    if (needsCode(lesson.need_code)) {
      fw.floatBox?.(codeBox(lesson));
      return;
    }
    shell.confirm({ title: CONFIRM_FINISH, buttons: ['取消', '确定'] }, (ret) => {
      if (record(ret).buttonIndex !== 2) return;
      // Sent without a code, as needsCode has already ruled one out for this lesson.
      finishLesson(deps, { id: lesson.id, group_id: lesson.group_id });
    });
  });

  // The plan editor sends reloadPlan for newly placed lessons and editPlan for a changed time.
  // Either can alter which lessons belong on a page, so the list is loaded afresh instead of one
  // card being patched.
  reloadOnEvents(deps, ['reloadPlan', 'editPlan', FINISHED_EVENT]);
}
