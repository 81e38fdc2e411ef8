/**
 * The course list: the teacher's published courses with delete, edit and
 * add. It leaves only towards the root window, asking the personal centre
 * to reload on the way.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import type { CourseDeps } from './course.ts';
import { ADD_TITLE, BUTTON_ROOM, COVER_PLACEHOLDER, EDIT_TITLE, FLOW_BACKGROUND, PLUS_ICON, sameId } from './course.ts';

export const EMPTY_TEXT = '还没有课程噢!';
export const DELETE_CONFIRM = '确定要删除该课程吗?';

type Course = Record<string, unknown>;

/** Opens the course editor for one course, or for a new one without `id`. */
export function openEditor(deps: CourseDeps, title: string, id?: unknown): void {
  // Without an id the key is left out of pageParam altogether instead of being passed as
  // undefined.
  deps.fw.actBarWin?.({
    module: 'course',
    name: 'setcourse',
    marginBottom: BUTTON_ROOM,
    bgColor: FLOW_BACKGROUND,
    configs: { type: 'RB', title, button: '' },
    pageParam: id === undefined ? { title } : { title, id },
  });
}

/** Starts the course list in `root`. */
export function startList(deps: CourseDeps, root: HTMLElement): void {
  const { fw, shell } = deps;
  // The one list the handlers share: load replaces it, remove splices it, and a card's data-index
  // is a position in it, so a change has to be followed by draw or taps would reach the wrong
  // course.
  let courses: Course[] = [];

  const card = (course: Course, index: number) => {
    // A spec_list that is not an array draws the card without package lines.
    const packages = Array.isArray(course.spec_list) ? course.spec_list.map(record) : [];
    return html`<section class="card" data-index=${index}>
      <div class="card-main">
        <img class="cover" src=${COVER_PLACEHOLDER} img-md5=${text(course.cover_img_md5)} alt="">
        <div class="card-text">
          <h2 class="course-name">${text(course.course_name)}</h2>
          ${packages.map((item) => html`<p class="package"><span class="price">${text(item.price)}</span>${text(item.lesson_qty)}</p>`)}
        </div>
      </div>
      <div class="card-buttons">
        <span class="outline delete" role="button" tabindex="0">删除</span>
        <span class="outline edit" role="button" tabindex="0">编辑</span>
      </div>
    </section>`;
  };

  const draw = () => {
    // Cards are keyed by the course object, so after a removal the remaining ones keep their
    // elements and just get new data-index values.
    render(
      html`${courses.length === 0
          ? html`<p class="empty">${EMPTY_TEXT}</p>`
          : repeat(courses, (course) => course, card)}
        <div id="add" class="outline wide" role="button" tabindex="0"><img src=${PLUS_ICON} alt="">新增课程</div>`,
      root,
    );
  };

  const cacheCovers = () => {
    // Courses without a cover_img are left out; if none has one, nothing is handed to the image
    // cache.
    const pictures = courses
      .filter((course) => text(course.cover_img) !== '')
      .map((course) => ({ img_dl: text(course.cover_img), img_md5: text(course.cover_img_md5) }));
    if (pictures.length > 0) fw.imgCache?.(pictures);
  };

  // showFrame is true for the load at the start and false for a reload by message. A refused
  // answer keeps the list as it was, while a good answer whose data is not an array empties it.
  const load = (showFrame: boolean) => {
    fw.get('/teacherapp/getcourselist', (body) => {
      if (!succeeded(body)) return;
      const data = record(body).data;
      courses = Array.isArray(data) ? data.map(record) : [];
      draw();
      cacheCovers();
      if (showFrame) fw.frame.show();
    });
  };

  // An element outside any card gives Number(undefined), which is NaN, and so no course; the
  // callers check for that.
  const courseAt = (element: Element): Course | undefined => courses[Number(element.closest('[data-index]')?.getAttribute('data-index'))];

  const remove = (course: Course) => {
    // The list may have been reloaded while the request ran: find the course itself, else by its id.
    let at = courses.indexOf(course);
    if (at < 0) at = courses.findIndex((candidate) => sameId(candidate.id, course.id));
    // Without this check an index of -1 would make splice take the last course off the list.
    if (at >= 0) courses.splice(at, 1);
    draw();
  };

  // Puts the #add button in place before the handlers are registered, while courses is still
  // empty.
  draw();
  fw.click('.card .edit', 'active', (element) => {
    const course = courseAt(element);
    if (course) openEditor(deps, EDIT_TITLE, course.id);
  });
  fw.click('#add', 'active', () => openEditor(deps, ADD_TITLE));
  fw.click('.card .delete', 'active', (element) => {
    const course = courseAt(element);
    if (!course) return;
    shell.confirm({ title: DELETE_CONFIRM, buttons: ['取消', '确定'] }, (ret) => {
      // Buttons count from 1, so 2 is 确定; any other result leaves the course alone.
      if (record(ret).buttonIndex !== 2) return;
      shell.showProgress({ title: '删除中' });
      writes(fw).post('/teacherapp/delcourse', { id: course.id }, (body) => {
        if (!succeeded(body)) return;
        remove(course);
        shell.hideProgress();
        shell.toast({ msg: '删除成功' });
      });
    });
  });

  fw.data.get((data) => {
    const message = record(data);
    if (message.type === 'LC') {
      // The event goes out first, while this window is still open.
      shell.sendEvent({ name: 'refreshMe' });
      shell.closeToWindow({ name: 'root' });
    } else if (message.type === 'refresh') {
      load(false);
    }
  });

  load(true);
}
