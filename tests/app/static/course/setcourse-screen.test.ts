// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { checkCourse, FIXED_QTY_TOAST, REMOVE_PACKAGE_CONFIRM, startSetCourse } from '../../../../app/static/course/setcourse-screen.ts';
import { coursePage, type CoursePage } from './editor-page.ts';

/**
 * max_stu_selected holds a key, not a position: 3 means "3人", which is at index 1.
 */
const SIZES = { max_stu: [{ key: 1, val: '1对1' }, { key: 3, val: '3人' }, { key: 6, val: '6人' }], max_stu_selected: 3 };
/**
 * The first package can't be removed and has a fixed lesson count, the second is free to change.
 * With spec_limit 3 there is room for exactly one more.
 */
const COURSE = {
  id: 7,
  cover_img: 'a.jpg',
  cover_img_url: '/uploads/a.jpg',
  course_name: '钢琴启蒙',
  cat_id: 11,
  cat_name: '钢琴',
  duration: 45,
  duration_unit: '分钟',
  max_stu_arr: SIZES,
  spec_list: [
    { id: 1, lesson_qty: 10, price: '1200.00', can_del: false },
    { id: 2, lesson_qty: 20, price: '2200.00', can_del: true },
  ],
  spec_limit: 3,
  detail_json: [{ title: '课程介绍', content: '[]', text: '简介' }],
};
/**
 * What the server answers for an empty id: blank fields, yet a unit, group sizes and one blank
 * package without an id are already there.
 */
const NEW_COURSE = {
  id: '', cover_img: '', cover_img_url: '', course_name: '', cat_id: '', cat_name: '', duration: '', duration_unit: '分钟',
  max_stu_arr: { ...SIZES, max_stu_selected: 1 }, spec_list: [{ lesson_qty: '', price: '', can_del: true }], spec_limit: 3, detail_json: [],
};

beforeEach(() => {
  document.documentElement.innerHTML = '<body><main id="editor"></main></body>';
});

/**
 * The page starts with _hidden set, so the tests can check that the screen shows its frame itself
 * once the course has arrived.
 */
function editor(pageParam: Record<string, unknown> = { title: '编辑课程', id: 7 }): CoursePage {
  const page = coursePage({ env: { windowName: 'ABW_course_setcourse', frameName: 'course_setcourse', pageParam: { ...pageParam, _hidden: true } } });
  startSetCourse(page, document.getElementById('editor')!);
  return page;
}
/**
 * The course is cloned so that edits made by the screen can't leak into the shared constant and
 * the next test. An omitted pageParam falls back to the default of editor.
 */
function loaded(course: unknown = COURSE, pageParam?: Record<string, unknown>): CoursePage {
  const page = editor(pageParam);
  page.request('/teacherapp/getcourseinfo').answer({ error: 0, data: structuredClone(course) });
  return page;
}
const valueOf = (rowId: string) => document.querySelector(`#${rowId} .value`)!.textContent;
/**
 * The "下一步" button belongs to the host, not to the document, so its click callback is called
 * directly. It exists only after the course has loaded.
 */
const next = (page: CoursePage) => page.buttons[0].click!('');
/**
 * Assigning value fires no event, so input is dispatched for the screen to notice the change.
 */
const input = (element: Element | null, value: string) => {
  (element as HTMLInputElement).value = value;
  element!.dispatchEvent(new Event('input'));
};

describe('checkCourse', () => {
  const ready = { cover_img: 'a.jpg', course_name: '钢琴', cat_id: 11, duration: 45, spec_list: [{ lesson_qty: 10, price: '100' }] };
  // The checks run in a fixed order and the first gap decides the message: cover, name, category,
  // length, packages. The second case lacks three fields and still gets the message about the
  // cover.
  it.each([
    [{}, undefined],
    [{ cover_img: '', course_name: '', cat_id: '' }, '请上传课程封面图片后再进行下一步!'],
    [{ course_name: '', cat_id: '' }, '请填写课程名称后再进行下一步!'],
    [{ cat_id: '', duration: '' }, '请选择好课程类目后再进行下一步!'],
    [{ duration: '' }, '请填写单课时长后再进行下一步!'],
    [{ spec_list: [{ lesson_qty: 10, price: '' }] }, '请将套餐填写完整后再进行下一步!'],
    [{ spec_list: [{ lesson_qty: 10, price: '100' }, { lesson_qty: '', price: '100' }] }, '请将套餐填写完整后再进行下一步!'],
    [{ spec_list: [{ lesson_qty: 10, price: 0 }] }, '请将套餐填写完整后再进行下一步!'],
    [{ spec_list: [{ lesson_qty: 10, price: '0.00' }] }, '请将套餐填写完整后再进行下一步!'],
  ])('%j gives %s', (change, message) => {
    // A price of 0 counts as missing, also when written '0.00'. That string is truthy, so a plain
    // test for emptiness would let it through.
    expect(checkCourse({ ...ready, ...change })).toBe(message);
  });
});

describe('course editor', () => {
  it('asks for the course, or for a new one with an empty id, and shows itself only when it arrives', () => {
    const page = editor({ title: '新增课程' });
    expect(page.request('/teacherapp/getcourseinfo').params).toEqual({ id: '' });
    expect(page.fwOf('click')).toEqual([]);
    // After a refusal the frame stays hidden, without a button or rows, so no half-filled editor
    // can be used.
    page.request('/teacherapp/getcourseinfo').answer({ error: 2001, msg: '请重新登录' });
    expect(page.fwOf('frame.show')).toEqual([]);
    expect(page.buttons).toEqual([]);
    expect(document.querySelector('.row')).toBeNull();

    // This second editor runs in the same document, which the refused one has left without rows.
    const other = loaded();
    expect(other.request('/teacherapp/getcourseinfo').params).toEqual({ id: 7 });
    expect(other.fwOf('frame.show')).toHaveLength(1);
    expect(other.buttons[0].options).toEqual({ height: 50, bottom: 0, title: { normalTitle: '下一步', normalColor: '#fff' }, bg: { normal: '#d4373c' } });
  });

  it('shows the course: cover, name, category, length with its unit, group size and packages', () => {
    loaded();
    expect(document.querySelector('#coverRow img')!.getAttribute('src')).toBe('/uploads/a.jpg');
    expect([valueOf('nameRow'), valueOf('catRow'), valueOf('durationRow')]).toEqual(['钢琴启蒙', '钢琴', '45分钟']);
    // Key 3 is looked up in the list of sizes and shown by its label.
    expect(document.getElementById('groupSize')!.textContent).toBe('3人');
    const lines = document.querySelectorAll('.package');
    // A package with can_del false shows its count as plain text, a removable one in an input
    // field.
    expect(lines[0].querySelector('.fixed-qty')!.textContent).toBe('10');
    expect((lines[1].querySelector('input.qty') as HTMLInputElement).value).toBe('20');
    expect((lines[0].querySelector('input.price') as HTMLInputElement).value).toBe('1200.00');
    // Only the removable package has a remove icon.
    expect([...lines].map((line) => line.querySelector('.remove-package') !== null)).toEqual([false, true]);
    expect(document.querySelector('.step.done')!.textContent).toBe('基本信息');
    expect(document.querySelectorAll('.step.done')).toHaveLength(1);
  });

  it('shows the placeholder and no length for a new course; one package has no remove icon', () => {
    loaded(NEW_COURSE, { title: '新增课程' });
    expect(document.querySelector('#coverRow img')!.getAttribute('src')).toBe('images/cover.svg');
    // With no length set the unit is left out too, instead of a lone "分钟".
    expect(valueOf('durationRow')).toBe('');
    // The single package has can_del true and still no remove icon, so a course can't lose its
    // last package here.
    expect(document.querySelector('.remove-package')).toBeNull();
    expect(document.getElementById('groupSize')!.textContent).toBe('1对1');
  });

  it('adds packages up to the limit, and removes one after "确定"', () => {
    const page = loaded();
    page.tap('#addPackage');
    expect(document.querySelectorAll('.package')).toHaveLength(3);
    // The third package reaches spec_limit, so the control for adding goes away.
    expect(document.getElementById('addPackage')).toBeNull();
    const third = document.querySelectorAll('.package')[2];
    // Characters that aren't digits are dropped while typing: '3a0' becomes '30'.
    input(third.querySelector('input.qty'), '3a0');
    expect((third.querySelector('input.qty') as HTMLInputElement).value).toBe('30');
    // The first remove icon belongs to the second package, as the first package has none. That is
    // why 10 and 30 are left at the end.
    page.tap('.remove-package', document.querySelectorAll('.remove-package')[0]);
    expect(page.of('confirm')[0].options).toEqual({ title: REMOVE_PACKAGE_CONFIRM, buttons: ['取消', '确定'] });
    page.answer('confirm', { buttonIndex: 1 });
    expect(document.querySelectorAll('.package')).toHaveLength(3);
    // There is no new tap here; the same question is answered again, this time with "确定".
    page.answer('confirm', { buttonIndex: 2 });
    const left = [...document.querySelectorAll('.package')];
    // A line holds either the fixed text or an input, so the count is read from whichever is
    // there.
    expect(left.map((line) => line.querySelector('.fixed-qty')?.textContent ?? (line.querySelector('input.qty') as HTMLInputElement).value)).toEqual(['10', '30']);
    // With two packages the course is below the limit again and the control for adding returns.
    expect(document.getElementById('addPackage')).not.toBeNull();
  });

  it('keeps a bought package\'s lesson count, but its price can change', () => {
    const page = loaded();
    page.tap('.fixed-qty');
    expect(page.toasts()).toEqual([FIXED_QTY_TOAST]);
    // The first .package is the one with the fixed count; its price field stays open to changes.
    input(document.querySelector('.package input.price'), '1300');
    next(page);
    const handed = (page.fwOf('actBarWin')[0].options as { pageParam: { data: { spec_json: unknown[] } } }).pageParam.data;
    // The id and can_del travel along unchanged. The count is still the number 10 from the server,
    // while the new price is the string that was typed.
    expect(handed.spec_json).toEqual([
      { id: 1, lesson_qty: 10, price: '1300', can_del: false },
      { id: 2, lesson_qty: 20, price: '2200.00', can_del: true },
    ]);
  });

  it('changes the name and length through prompts; the first button leaves them unchanged', () => {
    const page = loaded();
    page.tap('#nameRow');
    expect(page.of('prompt')[0].options).toEqual({ title: '', msg: '课程名称', text: '钢琴启蒙', buttons: ['取消', '确定'] });
    // Text entered before pressing "取消" is thrown away.
    page.answer('prompt', { buttonIndex: 1, text: '别的名字' });
    expect(valueOf('nameRow')).toBe('钢琴启蒙');
    page.tap('#nameRow');
    // An empty name is accepted at this point. It is refused only by the checks behind "下一步", as
    // the end of this test shows.
    page.answer('prompt', { buttonIndex: 2, text: '' });
    expect(valueOf('nameRow')).toBe('');
    page.tap('#durationRow');
    // The name was asked for twice before, so this prompt is at index 2. The numeric length 45 is
    // passed as the text '45'.
    expect(page.of('prompt')[2].options).toEqual({ title: '', msg: '单课时长(分钟)', text: '45', type: 'number', buttons: ['取消', '确定'] });
    page.answer('prompt', { buttonIndex: 2, text: '60' });
    expect(valueOf('durationRow')).toBe('60分钟');
    next(page);
    expect(page.toasts()).toEqual(['请填写课程名称后再进行下一步!']);
    expect(page.fwOf('actBarWin')).toEqual([]);
  });

  it('picks the group size from its choice list', () => {
    const page = loaded();
    const select = document.getElementById('groupSelect') as HTMLSelectElement;
    // The option value is a position: 2 selects the third size, with key 6 and label "6人". The key
    // is what gets handed on, not the position.
    select.value = '2';
    select.dispatchEvent(new Event('change'));
    expect(document.getElementById('groupSize')!.textContent).toBe('6人');
    next(page);
    expect((page.fwOf('actBarWin')[0].options as { pageParam: { data: { max_students: unknown } } }).pageParam.data.max_students).toBe(6);
  });

  it('uploads a picked cover, and keeps the old one when the upload is refused; a cancelled pick does nothing', () => {
    const page = loaded();
    page.tap('#coverRow');
    expect(page.of('pickPicture')[0].options).toEqual({ sourceType: 'album', encodingType: 'jpg', targetWidth: 500 });
    // A cancelled pick arrives as an error in the second argument, with no result in the first. No
    // progress may start then.
    page.answer('pickPicture', undefined, { code: 1, msg: 'no picture chosen' });
    expect(page.of('showProgress')).toEqual([]);

    page.tap('#coverRow');
    page.answer('pickPicture', { data: '/pelora-cache/pictures/x.jpg' });
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '上传中' }]);
    const upload = page.request('/teacherapp/uploadimg');
    expect(upload.params).toEqual({ type: 3, image: '/pelora-cache/pictures/x.jpg' });
    upload.answer({ error: 1, msg: '图片太大' });
    // The picture changes only after a successful upload, so a refusal leaves the old cover in
    // place.
    expect(document.querySelector('#coverRow img')!.getAttribute('src')).toBe('/uploads/a.jpg');

    page.tap('#coverRow');
    page.answer('pickPicture', { data: '/pelora-cache/pictures/y.jpg' });
    page.request('/teacherapp/uploadimg').answer({ error: 0, data: { name: 'b.jpg', url: '/uploads/b.jpg' } });
    expect(document.querySelector('#coverRow img')!.getAttribute('src')).toBe('/uploads/b.jpg');
    expect(page.toasts()).toEqual(['上传成功!']);
    expect(page.of('hideProgress')).toHaveLength(1);
    next(page);
    // The server returns a name and a url. The url is for display, while the name b.jpg is what
    // gets handed on.
    expect((page.fwOf('actBarWin')[0].options as { pageParam: { data: { cover_img: unknown } } }).pageParam.data.cover_img).toBe('b.jpg');
  });

  it('walks a new course through the checks to the detail list', () => {
    const page = loaded(NEW_COURSE, { title: '新增课程' });
    // Nothing is filled in yet. From here each press of "下一步" names the next gap in the order of
    // checkCourse.
    next(page);
    expect(page.toasts().at(-1)).toBe('请上传课程封面图片后再进行下一步!');
    page.tap('#coverRow');
    page.answer('pickPicture', { data: '/pelora-cache/pictures/x.jpg' });
    page.request('/teacherapp/uploadimg').answer({ error: 0, data: { name: 'n.jpg', url: '/uploads/n.jpg' } });
    next(page);
    expect(page.toasts().at(-1)).toBe('请填写课程名称后再进行下一步!');
    page.tap('#nameRow');
    page.answer('prompt', { buttonIndex: 2, text: '书法入门' });
    page.tap('#catRow');
    expect(page.fwOf('actBarWin')[0].options).toEqual({
      module: 'course', name: 'selectcat', configs: { type: 'RB', title: '课程类目', button: '保存' }, pageParam: { catid: '' },
    });
    // This has the shape that the category screen sends back: key 'cat' with a name and an id.
    page.receive({ key: 'cat', catname: '楷书', catid: 31 });
    expect(valueOf('catRow')).toBe('楷书');
    page.tap('#durationRow');
    page.answer('prompt', { buttonIndex: 2, text: '90' });
    const line = document.querySelector('.package')!;
    input(line.querySelector('input.qty'), '12');
    // The package now looks complete, but a price of 0 is still refused.
    input(line.querySelector('input.price'), '0');
    next(page);
    expect(page.toasts().at(-1)).toBe('请将套餐填写完整后再进行下一步!');
    input(line.querySelector('input.price'), '960');
    next(page);
    // The category window was the first actBarWin call, so the detail list is at index 1. Values
    // keep the type they were entered with: '90' and '12' are strings, while cat_id 31 is a
    // number. Neither course nor package has an id yet.
    expect(page.fwOf('actBarWin')[1].options).toEqual({
      module: 'course',
      name: 'coursedetails',
      bgColor: '#F4F5F7',
      marginBottom: 50,
      configs: { type: 'RB', title: '新增课程', button: '' },
      pageParam: {
        title: '新增课程',
        data: {
          course_id: '', cover_img: 'n.jpg', course_name: '书法入门', cat_id: 31, duration: '90', max_students: 1,
          spec_json: [{ lesson_qty: '12', price: '960', can_del: true }], detail_json: [],
        },
      },
    });
  });

  it('hands on the descriptions the detail list sent back last', () => {
    const page = loaded();
    const descriptions = [{ title: '新说明', content: '[{"type":"text","content":"好"}]' }];
    // An 'update' message replaces the descriptions loaded with the course. Otherwise going to the
    // detail list again would bring back the old ones.
    page.receive({ key: 'update', data: descriptions });
    next(page);
    expect((page.fwOf('actBarWin')[0].options as { pageParam: { data: { detail_json: unknown } } }).pageParam.data.detail_json).toEqual(descriptions);
  });
});
