/**
 * The course editor, first step of publishing: cover, name, category,
 * lesson length, group size and price packages of a working copy that is
 * checked and handed on to the course detail list, which submits it.
 */
import { render } from 'lit-html';
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import type { CourseDeps } from './course.ts';
import { BUTTON_ROOM, FLOW_BACKGROUND, openFlowButton } from './course.ts';
import { courseView, type CourseViewActions } from './setcourse-view.ts';
import { checkCourse, handedRecord, packagesOf, type CoursePackage, type CourseRecord } from './setcourse-state.ts';

export { checkCourse, handedRecord, packagesOf, removable, type CoursePackage, type CourseRecord } from './setcourse-state.ts';

export const UPLOAD_TYPE_COVER = 3;
export const FIXED_QTY_TOAST = '该课时数暂不允许修改: (';
export const REMOVE_PACKAGE_CONFIRM = '确定要删除该套餐吗?';

/** One editor: its page, where it draws, the title and id it was opened with, and the working copy. */
interface CourseEditor {
  /**
   * The page's `fw` and `shell`, used for requests, messages, windows and dialogs.
   */
  readonly deps: CourseDeps;
  readonly root: HTMLElement;
  readonly title: string;
  /**
   * An empty string when the page was opened without an id; it goes into the load request and into
   * the handed record.
   */
  readonly id: unknown;
  /**
   * Empty until the server's record arrives. From then on the operations change this one object in
   * place, so a reference taken after loading stays current.
   */
  course: CourseRecord;
  /**
   * Renders `course` as it stands at the call. Nothing watches the record, so a change that must
   * show on the page needs its own call.
   */
  draw(): void;
}

/**
 * `cover_img` takes the stored name, which the cover check and the handed record read;
 * `cover_img_url` takes the address, which only the view uses. `draw` can be taken out of the
 * editor here because it is an arrow function and needs no `this`.
 */
function uploadCover({ deps: { fw, shell }, course, draw }: CourseEditor, path: string): void {
  shell.showProgress({ title: '上传中' });
  writes(fw).upload('/teacherapp/uploadimg', { type: UPLOAD_TYPE_COVER, image: path }, (body) => {
    if (!succeeded(body)) return;
    const data = record(record(body).data);
    course.cover_img = data.name;
    course.cover_img_url = data.url;
    draw();
    shell.toast({ msg: '上传成功!' });
    shell.hideProgress();
  });
}

/**
 * Prompts with the current value and passes the answer to `apply` as text, even when `type` is
 * 'number'. Without a `type` the key is left out of the prompt's options altogether.
 */
function ask(editor: CourseEditor, msg: string, current: unknown, type: string | undefined, apply: (value: string) => void): void {
  editor.deps.shell.prompt({ title: '', msg, text: text(current), ...(type ? { type } : {}), buttons: ['取消', '确定'] }, (ret) => {
    const answer = record(ret);
    // Buttons count from 1, so 2 is "确定"; any other answer leaves the working copy as it was.
    if (answer.buttonIndex !== 2) return;
    apply(text(answer.text));
    editor.draw();
  });
}

/** "下一步": the first failed check said, or the working copy handed to the course detail list. */
function next({ deps: { fw, shell }, course, title, id }: CourseEditor): void {
  const message = checkCourse(course);
  if (message) {
    shell.toast({ msg: message });
    return;
  }
  fw.actBarWin?.({
    module: 'course',
    name: 'coursedetails',
    bgColor: FLOW_BACKGROUND,
    marginBottom: BUTTON_ROOM,
    configs: { type: 'RB', title, button: '' },
    pageParam: { title, data: handedRecord(course, id) },
  });
}

/**
 * Finds the record behind a tapped element by position: the view draws one `.package` line per
 * entry of `packagesOf`, in the same order. A tap in the second line gives index 1 and so the
 * second package. This holds only while each change of the list is followed by a draw.
 */
function packageOf({ root, course }: CourseEditor, element: Element): CoursePackage | undefined {
  const line = element.closest('.package');
  const lines = [...root.querySelectorAll('.package')];
  return line ? packagesOf(course)[lines.indexOf(line)] : undefined;
}

function removePackage(editor: CourseEditor, element: Element): void {
  const item = packageOf(editor, element);
  if (!item) return;
  // The record is looked up before the question, so the answer applies to the line that was
  // tapped. It is compared by reference, so another package with the same count and price stays.
  editor.deps.shell.confirm({ title: REMOVE_PACKAGE_CONFIRM, buttons: ['取消', '确定'] }, (ret) => {
    if (record(ret).buttonIndex !== 2) return;
    // The package itself, wherever it stands now.
    editor.course.spec_list = packagesOf(editor.course).filter((candidate) => candidate !== item);
    editor.draw();
  });
}

/** The rows' taps, the flow button, and the records the category list and the detail list send back. */
function wireEditor(editor: CourseEditor): void {
  const { fw, shell } = editor.deps;
  // Taken once, so this must run after the loaded record has replaced `editor.course`. Were that
  // object replaced again later, the handlers here would go on writing to the old one.
  const { course } = editor;
  fw.click('#coverRow', 'active', () =>
    shell.pickPicture({ sourceType: 'album', encodingType: 'jpg', targetWidth: 500 }, (ret) => {
      const path = text(record(ret).data);
      if (path !== '') uploadCover(editor, path);
    }),
  );
  fw.click('#nameRow', 'active', () => ask(editor, '课程名称', course.course_name, undefined, (value) => (course.course_name = value)));
  fw.click('#catRow', 'active', () =>
    fw.actBarWin?.({ module: 'course', name: 'selectcat', configs: { type: 'RB', title: '课程类目', button: '保存' }, pageParam: { catid: course.cat_id } }),
  );
  fw.click('#durationRow', 'active', () =>
    ask(editor, `单课时长(${text(course.duration_unit)})`, course.duration, 'number', (value) => (course.duration = value)),
  );
  fw.click('.fixed-qty', 'active', () => shell.toast({ msg: FIXED_QTY_TOAST }));
  // The new package is marked `can_del`, so its lesson count is drawn as an input. Its empty
  // fields fail the package check until both are filled. The limit is not tested here: the view
  // draws the button only below `spec_limit`.
  fw.click('#addPackage', 'active', () => {
    course.spec_list = [...packagesOf(course), { lesson_qty: '', price: '', can_del: true }];
    editor.draw();
  });
  fw.click('.remove-package', 'active', (element) => removePackage(editor, element));
  openFlowButton(fw, '下一步', () => next(editor));
  fw.data.get((data) => {
    const message = record(data);
    // A 'cat' message changes a visible row and so redraws. An 'update' message brings back
    // `detail_json`, which the view doesn't show; it is kept for the next `handedRecord`.
    if (message.key === 'cat') {
      course.cat_name = message.catname;
      course.cat_id = message.catid;
      editor.draw();
    } else if (message.key === 'update') {
      course.detail_json = message.data;
    }
  });
}

/** Starts the editor in `root`. */
export function startSetCourse(deps: CourseDeps, root: HTMLElement): void {
  const { fw, shell } = deps;
  const params = record(shell.pageParam);
  const editor: CourseEditor = {
    deps, root,
    title: text(params.title),
    id: params.id === undefined || params.id === null ? '' : params.id,
    course: {},
    // Reads `editor.course` at each call, so it sees the record that replaces the empty one.
    // `viewActions` is declared further down, so no draw may run before that line.
    draw: () => render(courseView(editor.course, viewActions), root),
  };
  const viewActions: CourseViewActions = {
    // No draw after typing: the input already shows the value, and only the package record has to
    // follow.
    setQty: (item, value) => { item.lesson_qty = value; },
    setPrice: (item, value) => { item.price = value; },
    chooseGroupSize: (key) => {
      editor.course.max_stu_arr = { ...record(editor.course.max_stu_arr), max_stu_selected: key };
      editor.draw();
    },
  };
  fw.get('/teacherapp/getcourseinfo', { id: editor.id }, (body) => {
    if (!succeeded(body)) return;
    const data = record(body).data;
    // Arrays are objects to `typeof`, hence the separate test.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    // Copies the record and each package, so edits to them don't reach the server's answer. Nested
    // values such as `max_stu_arr` are still shared, which is why `chooseGroupSize` builds a new
    // object instead of changing the old one.
    editor.course = { ...record(data), spec_list: packagesOf(record(data)).map((item) => ({ ...record(item) })) };
    editor.draw();
    wireEditor(editor);
    fw.frame.show();
  });
}
