/**
 * Unscheduled groups: the paged list of groups that still have lessons
 * without a time, with a call to the leader and the way into the plan editor.
 */
import { html, nothing, render } from 'lit-html';
import type { PageDeps } from '../common/framework.ts';
import { withNetwork } from '../common/offline.ts';
import { record, text } from '../common/framework.ts';
import { courseFramework, planWindow, reloadOnEvents, startPagedList } from './lesson-paging.ts';
import { emptyState } from '../common/empty-state.ts';

export const LIST_PATH = '/teacherapp/getunschlist';

export const EMPTY = {
  title: '还没有待排课的学员团',
  hint: '学员购买您的课程并成团后会出现在这里，点击“排课”即可安排上课时间。还没有课程？请先在“我的”中完善私教详情，再到“课程信息”中添加课程。',
};

/** The course tab header, which stays transparent until this list has answered. */
export const COURSE_HEADER = {
  win: { module: 'root', name: 'index', frameGroup: 'FG_navBar' },
  frame: { module: 'course', name: 'header' },
} as const;

/**
 * The index ties both buttons to the group's position in groups. The gap stands between cards, so
 * the last one goes without it.
 */
function card(group: Record<string, unknown>, index: number, last: boolean) {
  const remark = text(group.remark);
  return html`<section class="card">
      <div class="card-head">
        <span><span class="big">${text(group.unsch_qty)}节课</span><span class="small">未排</span></span>
        <span class="total">共${text(group.lesson_qty)}课时</span>
      </div>
      <p class="line"><span class="value">课程：${text(group.course_title)}</span></p>
      <p class="line"><span class="value">团长：${text(group.leader_name)}</span></p>
      <p class="line"><span class="value">上课地址：${text(group.address)}</span></p>
      <p class="line"><span class="value">期望时间：${text(group.class_time)}</span></p>
      ${remark !== '' ? html`<p class="line remark"><span class="value">备注：${remark}</span></p>` : nothing}
      <p class="line grey"><span class="value">团号：${text(group.group_code)}</span></p>
      <div class="buttons">
        <div class="btn outline call" role="button" tabindex="0" data-index=${index}>联系团长</div>
        <div class="btn fill plan" role="button" tabindex="0" data-index=${index}>排课</div>
      </div>
    </section>
    ${last ? nothing : html`<div class="gap"></div>`}`;
}

/** Starts the unscheduled-groups page over its document. */
export function startNoplan(deps: PageDeps, doc: Document): void {
  const fw = courseFramework(deps);
  const { shell } = deps;
  const list = doc.getElementById('list')!;
  let groups: Record<string, unknown>[] = [];
  // Set at the first good answer and never reset, so reloads and further pages do not send the
  // header message again.
  let answered = false;

  // The whole list is rendered each time: with 10 groups shown, a second page of 5 gives the new
  // cards indexes 10 to 14, and the card at 9, no longer the last, gains its gap.
  const draw = (items: unknown[], replace: boolean) => {
    groups = replace ? items.map(record) : [...groups, ...items.map(record)];
    render(groups.length === 0 ? emptyState(EMPTY) : groups.map((group, index) => card(group, index, index === groups.length - 1)), list);
  };

  startPagedList(fw, {
    path: LIST_PATH,
    draw,
    answered() {
      if (answered) return;
      answered = true;
      // The header turns opaque on a message whose BGnone is not true. startPagedList calls
      // answered before it draws, and for an empty first page too, so the background is set either
      // way.
      fw.data.send({ ...COURSE_HEADER, data: { BGnone: false } });
      doc.body.classList.add('opaque');
    },
  });

  // Looks the group up at the moment of the tap, in the list as last drawn; an index outside it
  // gives undefined, which both handlers ignore.
  const groupOf = (element: Element) => groups[Number((element as HTMLElement).dataset.index)];
  fw.click('.call', 'active', (element) => {
    const group = groupOf(element);
    if (group) shell.phoneCall({ type: 'tel_prompt', number: text(group.mobile) });
  });
  fw.click('.plan', 'active', (element) => {
    const group = groupOf(element);
    // No lesson id is passed, so planWindow sends just group_id and the editor starts a new
    // schedule.
    if (group) withNetwork(deps, () => fw.actBarWin?.(planWindow(group.id)));
  });

  // The plan editor sends this event after each lesson it saves for a new schedule, even while it
  // stays open for the next one, so the unscheduled counts are fetched again.
  reloadOnEvents(deps, ['reloadPlan']);
}
