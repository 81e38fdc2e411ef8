/**
 * The course detail list, second step of publishing: the course's
 * descriptions, kept in the working record (and mirrored to the editor)
 * until "提交课程" sends the whole course.
 */
import { html, render } from 'lit-html';
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import type { CourseDeps } from './course.ts';
import { BUTTON_ROOM, PLUS_ICON, openFlowButton, steps } from './course.ts';

export const EMPTY_TEXT = '还没有课程说明噢!';
/**
 * Sent to the editor in place of a list position. It can never collide with a real row, since
 * those start at 0, and an edit that comes back with it is appended instead of replacing one.
 */
export const NEW_DESCRIPTION = -1;

type Description = Record<string, unknown>;

/** The description list after one change from the detail editor, or nothing when the change does not apply. */
export function changedDescriptions(list: Description[], change: Record<string, unknown>): Description[] | undefined {
  // An index arriving as text such as "2" counts as 2, while a missing one becomes NaN, fails
  // every check below and leaves the list unchanged.
  const index = Number(change.index);
  if (change.type === 'edit') {
    const data = record(change.data);
    if (index === NEW_DESCRIPTION) return [...list, data];
    // Builds a new array and leaves the old one alone. With three items and index 1, only the
    // second is swapped; index 3 is out of range and yields undefined.
    if (Number.isInteger(index) && index >= 0 && index < list.length) return list.map((item, at) => (at === index ? data : item));
    return undefined;
  }
  if (change.type === 'del' && Number.isInteger(index) && index >= 0 && index < list.length) {
    // Later items move up by one: deleting index 0 of three leaves the former 1 and 2 as 0 and 1,
    // so an index held from before the deletion no longer fits.
    return list.filter((_item, at) => at !== index);
  }
  return undefined;
}

/** The form of `/teacherapp/updatecourse`; the two lists travel as JSON text, which the server reads. */
export function submitForm(course: Record<string, unknown>): Record<string, unknown> {
  return {
    course_id: course.course_id ?? '',
    cover_img: course.cover_img,
    course_name: course.course_name,
    cat_id: course.cat_id,
    duration: course.duration,
    max_students: course.max_students,
    spec_json: JSON.stringify(Array.isArray(course.spec_json) ? course.spec_json : []),
    detail_json: JSON.stringify(Array.isArray(course.detail_json) ? course.detail_json : []),
  };
}

/** Starts the detail list in `root`. */
export function startCourseDetails(deps: CourseDeps, root: HTMLElement): void {
  const { fw, shell } = deps;
  const params = record(shell.pageParam);
  const title = text(params.title);
  // A shallow copy, so assigning a new `detail_json` here does not alter the page parameters.
  const course: Record<string, unknown> = { ...record(params.data) };
  const descriptions = (): Description[] => (Array.isArray(course.detail_json) ? course.detail_json.map(record) : []);

  const draw = () => {
    const list = descriptions();
    render(
      html`${steps(2)}
        ${list.length === 0
          ? html`<p class="empty">${EMPTY_TEXT}</p>`
          : html`<div class="rows">
              ${list.map(
                (item, index) => html`<div class="row description" role="button" tabindex="0" data-index=${index}>
                  <span class="title">${text(item.title)}</span><span class="value">${text(item.text)}</span>
                </div>`,
              )}
            </div>`}
        <div id="addDescription" class="outline wide" role="button" tabindex="0"><img src=${PLUS_ICON} alt="">新增说明</div>`,
      root,
    );
  };

  // The editor gets the row's index along with its content and needs to send that index back,
  // because `changedDescriptions` finds the row by it alone.
  const openDetailEditor = (index: number, button: string, item: { title: unknown; content: unknown }) =>
    fw.actBarWin?.({
      module: 'me',
      name: 'imagetext',
      marginBottom: BUTTON_ROOM,
      configs: { type: 'RB', title: '课程说明', button },
      pageParam: { imagetype: 2, from: 'course', index, data: { title: item.title, desc_conten_json: item.content } },
    });

  const submit = () => {
    shell.showProgress({ title: '提交中' });
    // The form is built from `course` at the moment of the tap, so it carries every change made so
    // far. The page's write gate drops a second tap while the first is still waiting.
    writes(fw).post('/teacherapp/updatecourse', submitForm(course), (body) => {
      if (!succeeded(body)) return;
      // The success window opens from the callback of this send, so the course list has been
      // messaged before the page moves on.
      fw.data.send({ win: { module: 'ABW_course', name: 'list' }, frame: { module: 'course', name: 'list' }, data: { type: 'refresh' } }, () => {
        fw.actBarWin?.({
          module: 'course',
          name: 'success',
          slidBackEnabled: false,
          configs: { type: 'LC', title, button: '' },
          pageParam: { title },
        });
        shell.hideProgress();
      });
    });
  };

  const setUp = () => {
    draw();
    fw.click('.description', 'active', (element) => {
      const index = Number(element.getAttribute('data-index'));
      // Looked up at tap time, not captured at drawing, so the editor opens with the latest text
      // after earlier changes.
      const item = descriptions()[index];
      if (item) openDetailEditor(index, '删除详情', { title: item.title, content: item.content });
    });
    fw.click('#addDescription', 'active', () => openDetailEditor(NEW_DESCRIPTION, '', { title: '', content: '[]' }));
    openFlowButton(fw, '提交课程', submit);
    fw.data.get((data) => {
      // Undefined means the message was no applicable change, and then nothing is stored, redrawn
      // or sent on.
      const changed = changedDescriptions(descriptions(), record(data));
      if (!changed) return;
      // Must come before `draw`, which reads the list back from `course`.
      course.detail_json = changed;
      draw();
      // The course editor receives the whole new list, not the single change, so it need not
      // repeat the edit.
      fw.data.send({ win: { module: 'ABW_course', name: 'setcourse' }, frame: { module: 'course', name: 'setcourse' }, data: { key: 'update', data: changed } });
    });
    fw.frame.show();
  };

  // Even an empty array counts as loaded. Fetching again would replace descriptions changed but
  // not yet submitted with the server's.
  if (Array.isArray(course.detail_json)) {
    setUp();
    return;
  }
  fw.get('/teacherapp/getcoursedetaillist', { id: course.course_id ?? '' }, (body) => {
    if (!succeeded(body)) return;
    const data = record(body).data;
    // Anything but an array is stored as an empty list, so the page shows its empty text and a
    // submit sends "[]".
    course.detail_json = Array.isArray(data) ? data : [];
    setUp();
  });
}
