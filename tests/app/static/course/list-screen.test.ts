// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DELETE_CONFIRM, EMPTY_TEXT, startList } from '../../../../app/static/course/list-screen.ts';
import { coursePage, type CoursePage } from './editor-page.ts';

const markup = (page: string) =>
  readFileSync(resolve(import.meta.dirname, `../../../../app/static/course/${page}.html`), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

/**
 * The three courses cover the cases the cards differ in: two packages with a cover, one package
 * without a cover, and a cover without packages.
 */
const COURSES = [
  { id: 7, course_name: '钢琴启蒙', cover_img: '/uploads/a.jpg', cover_img_md5: 'md5-a', spec_list: [{ price: '¥1200', lesson_qty: '/10课时' }, { price: '¥2200', lesson_qty: '/20课时' }] },
  { id: 8, course_name: '小学奥数', cover_img: '', cover_img_md5: '', spec_list: [{ price: '¥800', lesson_qty: '/8课时' }] },
  { id: 9, course_name: '英语口语', cover_img: '/uploads/c.jpg', cover_img_md5: 'md5-c', spec_list: [] },
];

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('course list', () => {
  // The page is opened with _hidden, so the tests count frame.show calls to see when the screen
  // reveals itself. The first list request is waiting when this returns.
  function list(): CoursePage {
    document.documentElement.innerHTML = markup('list');
    const page = coursePage({ env: { windowName: 'ABW_course_list', frameName: 'course_list', pageParam: { _hidden: true } } });
    startList(page, document.getElementById('list')!);
    return page;
  }
  const names = () => [...document.querySelectorAll('.course-name')].map((name) => name.textContent);
  // With no .empty element the optional chaining gives undefined, which differs from EMPTY_TEXT,
  // so the result is false and not an error.
  const emptyShown = () => document.querySelector('.empty')?.textContent === EMPTY_TEXT;
  // The default data is cloned for each load, so a card removed in one test cannot change the
  // COURSES that later tests use. After a refresh this answers the newer request.
  const loadList = (page: CoursePage, data: unknown = structuredClone(COURSES)) => page.request('/teacherapp/getcourselist').answer({ error: 0, data });
  // The index counts the cards on screen at the time of the tap, so it shifts after a removal.
  // Buttons count from 1: choice 1 is "取消" and 2 is "确定".
  const deleteCard = (page: CoursePage, index: number, choice = 2) => {
    page.tap('.card .delete', document.querySelectorAll('.card .delete')[index]);
    page.answer('confirm', { buttonIndex: choice });
  };
  const deletions = (page: CoursePage) => page.requests.filter((request) => request.path === '/teacherapp/delcourse');

  it('shows the empty text and the add button until the list arrives, and on an empty list', () => {
    const page = list();
    expect(emptyShown()).toBe(true);
    expect(document.querySelector('#add')!.textContent).toContain('新增课程');
    expect(page.fwOf('frame.show')).toHaveLength(0);
    loadList(page, []);
    expect(emptyShown()).toBe(true);
    expect(document.querySelector('#add')).not.toBeNull();
    expect(page.fwOf('frame.show')).toHaveLength(1);
    // A list without courses must not call the picture cache at all, not even with an empty array.
    expect(page.pictures).toEqual([]);
  });

  it('draws one card per course, with its packages, and asks the cache only for real covers', () => {
    const page = list();
    loadList(page);
    expect(names()).toEqual(['钢琴启蒙', '小学奥数', '英语口语']);
    expect([...document.querySelectorAll('.card')[0].querySelectorAll('.package')].map((line) => line.textContent)).toEqual(['¥1200/10课时', '¥2200/20课时']);
    // The price in the card's head is that of the first package, ¥1200 and not ¥2200.
    expect(document.querySelector('.card .price')!.textContent).toBe('¥1200');
    expect([...document.querySelectorAll('.cover')].map((img) => img.getAttribute('img-md5'))).toEqual(['md5-a', '', 'md5-c']);
    // Each cover starts on the placeholder image, also those with a real picture. The real address
    // goes to the cache request only, together with its md5.
    expect([...document.querySelectorAll('.cover')].every((img) => img.getAttribute('src') === 'images/cover.svg')).toBe(true);
    // Both covers go out in one call. Course 8 is left out because its cover_img is empty.
    expect(page.pictures).toEqual([
      [
        { img_dl: '/uploads/a.jpg', img_md5: 'md5-a' },
        { img_dl: '/uploads/c.jpg', img_md5: 'md5-c' },
      ],
    ]);
    expect(emptyShown()).toBe(false);
  });

  it('stays hidden and unchanged on a refused answer', () => {
    const page = list();
    // The refused answer carries a full list on purpose: the error code decides, so the data must
    // not be drawn.
    page.request('/teacherapp/getcourselist').answer({ error: 1, msg: '失败', data: COURSES });
    expect(names()).toEqual([]);
    expect(page.fwOf('frame.show')).toHaveLength(0);
  });

  it('opens the editor for a course and for a new one', () => {
    const page = list();
    loadList(page);
    // The second edit button belongs to course 8, and its id goes into pageParam. For a new course
    // pageParam has no id, which is the difference between the two calls apart from the titles.
    page.tap('.card .edit', document.querySelectorAll('.card .edit')[1]);
    page.tap('#add');
    const common = { module: 'course', name: 'setcourse', marginBottom: 50, bgColor: '#F4F5F7' };
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([
      { ...common, configs: { type: 'RB', title: '编辑课程', button: '' }, pageParam: { title: '编辑课程', id: 8 } },
      { ...common, configs: { type: 'RB', title: '新增课程', button: '' }, pageParam: { title: '新增课程' } },
    ]);
  });

  it('deletes a course after "确定" and removes its card; the last one leaves the empty text', () => {
    const page = list();
    loadList(page, [COURSES[0]]);
    // "取消" sends no request, so the first deletion on record comes from the second round below.
    deleteCard(page, 0, 1);
    expect(deletions(page)).toHaveLength(0);
    deleteCard(page, 0);
    expect(page.of('confirm').at(-1)!.options).toEqual({ title: DELETE_CONFIRM, buttons: ['取消', '确定'] });
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '删除中' }]);
    expect(deletions(page)[0].params).toEqual({ id: 7 });
    deletions(page)[0].answer({ error: 0 });
    // The card goes only after the server's answer. As it was the last one, the empty text returns
    // and the add button stays.
    expect(names()).toEqual([]);
    expect(emptyShown()).toBe(true);
    expect(document.querySelector('#add')).not.toBeNull();
    expect(page.of('hideProgress')).toHaveLength(1);
    expect(page.toasts()).toEqual(['删除成功']);
  });

  it('keeps the card when the server refuses the deletion', () => {
    const page = list();
    loadList(page);
    deleteCard(page, 1);
    // The card is still there after this answer because nothing was removed ahead of it.
    deletions(page)[0].answer({ error: 3002, msg: '该课程还有未完成的拼团' });
    expect(names()).toEqual(['钢琴启蒙', '小学奥数', '英语口语']);
  });

  it('removes the deleted courses themselves when two deletions follow each other, and ignores one asked while another waits', () => {
    const page = list();
    loadList(page);
    deleteCard(page, 0);
    // This second deletion is asked while the one for course 7 waits, so it sends no request even
    // though its dialog was confirmed.
    deleteCard(page, 1);
    expect(deletions(page)).toHaveLength(1);
    deletions(page)[0].answer({ error: 0 });
    // With course 7 gone, index 0 now means course 8. Its answer must take out that course, which
    // leaves only course 9.
    deleteCard(page, 0);
    deletions(page)[1].answer({ error: 0 });
    expect(names()).toEqual(['英语口语']);
  });

  it('removes the deleted course from a list reloaded meanwhile', () => {
    const page = list();
    loadList(page);
    deleteCard(page, 1);
    // The reload replaces the list while the deletion of course 8 still waits, and the server copy
    // still contains it. The late answer must remove the course from the new list, not from the
    // one shown when the button was tapped.
    page.receive({ type: 'refresh' });
    loadList(page);
    deletions(page)[0].answer({ error: 0 });
    expect(names()).toEqual(['钢琴启蒙', '英语口语']);
  });

  it('reloads for "refresh" without showing the frame again', () => {
    const page = list();
    loadList(page, [COURSES[1]]);
    page.receive({ type: 'refresh' });
    loadList(page);
    expect(names()).toEqual(['钢琴启蒙', '小学奥数', '英语口语']);
    // The first load has already shown the frame, so the count stays at one after the reload.
    expect(page.fwOf('frame.show')).toHaveLength(1);
  });

  it('asks the personal centre to reload, then closes back to the root window, on back', () => {
    const page = list();
    page.receive({ type: 'LC', title: '课程信息' });
    // Comparing both calls in one list also checks their order: the event has to go out before the
    // windows above root are closed.
    expect(page.calls.filter((call) => call.op === 'sendEvent' || call.op === 'closeToWindow').map((call) => [call.op, call.options])).toEqual([
      ['sendEvent', { name: 'refreshMe' }],
      ['closeToWindow', { name: 'root' }],
    ]);
  });
});
