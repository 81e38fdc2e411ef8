// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { changedDescriptions, EMPTY_TEXT, startCourseDetails, submitForm } from '../../../../app/static/course/coursedetails-screen.ts';
import { coursePage, type CoursePage } from './editor-page.ts';

const A = { title: '课程介绍', content: '[{"type":"text","content":"介绍"}]', text: '介绍' };
const B = { title: '上课须知', content: '[]', text: '' };
const RECORD = {
  course_id: 7, cover_img: 'a.jpg', course_name: '钢琴启蒙', cat_id: 11, duration: 45, max_students: 3,
  spec_json: [{ id: 1, lesson_qty: 10, price: '1200.00', can_del: false }],
};

beforeEach(() => {
  document.documentElement.innerHTML = '<body><main id="details"></main></body>';
});

function details(data: Record<string, unknown>, title = '编辑课程'): CoursePage {
  const page = coursePage({ env: { windowName: 'ABW_course_coursedetails', frameName: 'course_coursedetails', pageParam: { title, data, _hidden: true } } });
  startCourseDetails(page, document.getElementById('details')!);
  return page;
}
const rows = () => [...document.querySelectorAll('.description')].map((row) => [row.querySelector('.title')!.textContent, row.querySelector('.value')!.textContent]);
const updates = (page: CoursePage) =>
  page.fwOf('data.send').filter((call) => (call.options as { data: { key?: string } }).data.key === 'update').map((call) => call.options);

describe('changedDescriptions', () => {
  const C = { title: '新', content: '[]' };
  it.each([
    ['appends a new one', { type: 'edit', index: -1, data: C }, [A, B, C]],
    ['replaces one in place', { type: 'edit', index: 0, data: C }, [C, B]],
    ['removes one', { type: 'del', index: 0 }, [B]],
    ['ignores an edit past the end', { type: 'edit', index: 2, data: C }, undefined],
    ['ignores a removal of nothing', { type: 'del', index: -1 }, undefined],
    ['ignores other records', { type: 'RB' }, undefined],
  ])('%s', (_case, change, expected) => {
    expect(changedDescriptions([A, B], change)).toEqual(expected);
  });
});

describe('submitForm', () => {
  it('sends every field, and the two lists as JSON text', () => {
    expect(submitForm({ ...RECORD, course_id: '', detail_json: [A] })).toEqual({
      course_id: '', cover_img: 'a.jpg', course_name: '钢琴启蒙', cat_id: 11, duration: 45, max_students: 3,
      spec_json: JSON.stringify(RECORD.spec_json), detail_json: JSON.stringify([A]),
    });
  });
});

describe('course detail list', () => {
  it('uses the descriptions it was handed, even an empty list', () => {
    const page = details({ ...RECORD, detail_json: [] });
    expect(page.requests).toEqual([]);
    expect(document.querySelector('.empty')!.textContent).toBe(EMPTY_TEXT);
    expect(document.getElementById('addDescription')!.textContent).toContain('新增说明');
    expect(page.fwOf('frame.show')).toHaveLength(1);
    expect(page.buttons[0].options).toEqual({ height: 50, bottom: 0, title: { normalTitle: '提交课程', normalColor: '#fff' }, bg: { normal: '#d4373c' } });
    expect([...document.querySelectorAll('.step.done')].map((step) => step.textContent)).toEqual(['基本信息', '课程详情']);
  });

  it('loads the descriptions of the course when it was handed none, and stays hidden on refusal', () => {
    const page = details({ ...RECORD, course_id: '' });
    expect(page.request('/teacherapp/getcoursedetaillist').params).toEqual({ id: '' });
    page.request('/teacherapp/getcoursedetaillist').answer({ error: 1, msg: '失败' });
    expect(page.fwOf('frame.show')).toEqual([]);
    expect(page.buttons).toEqual([]);

    document.documentElement.innerHTML = '<body><main id="details"></main></body>';
    const other = details(RECORD);
    other.request('/teacherapp/getcoursedetaillist').answer({ error: 0, data: [A, B] });
    expect(rows()).toEqual([['课程介绍', '介绍'], ['上课须知', '']]);
    expect(other.fwOf('frame.show')).toHaveLength(1);
  });

  it('opens the detail editor for a description and for a new one', () => {
    const page = details({ ...RECORD, detail_json: [A, B] });
    page.tap('.description', document.querySelectorAll('.description')[1]);
    page.tap('#addDescription');
    const common = { module: 'me', name: 'imagetext', marginBottom: 50 };
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([
      { ...common, configs: { type: 'RB', title: '课程说明', button: '删除详情' }, pageParam: { imagetype: 2, from: 'course', index: 1, data: { title: '上课须知', desc_conten_json: '[]' } } },
      { ...common, configs: { type: 'RB', title: '课程说明', button: '' }, pageParam: { imagetype: 2, from: 'course', index: -1, data: { title: '', desc_conten_json: '[]' } } },
    ]);
  });

  it('keeps each change from the detail editor and sends the whole list to the course editor', () => {
    const page = details({ ...RECORD, detail_json: [A, B] });
    const C = { title: '新说明', content: '[]' };
    page.receive({ type: 'edit', index: -1, data: C });
    page.receive({ type: 'edit', index: 0, data: { title: '介绍(新)', content: '[]' } });
    page.receive({ type: 'del', index: 1 });
    expect(rows()).toEqual([['介绍(新)', ''], ['新说明', '']]);
    const target = { win: { module: 'ABW_course', name: 'setcourse' }, frame: { module: 'course', name: 'setcourse' } };
    expect(updates(page)).toEqual([
      { ...target, data: { key: 'update', data: [A, B, C] } },
      { ...target, data: { key: 'update', data: [{ title: '介绍(新)', content: '[]' }, B, C] } },
      { ...target, data: { key: 'update', data: [{ title: '介绍(新)', content: '[]' }, C] } },
    ]);
    page.buttons[0].click!('');
    expect(JSON.parse(page.request('/teacherapp/updatecourse').params.detail_json as string)).toEqual([{ title: '介绍(新)', content: '[]' }, C]);
  });

  it('submits, asks the course list to reload, and only then opens the success screen', () => {
    const page = details({ ...RECORD, detail_json: [] }, '新增课程');
    page.buttons[0].click!('');
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '提交中' }]);
    page.request('/teacherapp/updatecourse').answer({ error: 0, data: { course_id: 9 } });
    const [refresh] = page.fwOf('data.send');
    expect(refresh.options).toEqual({ win: { module: 'ABW_course', name: 'list' }, frame: { module: 'course', name: 'list' }, data: { type: 'refresh' } });
    expect(page.fwOf('actBarWin')).toEqual([]);
    refresh.answer!(undefined);
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([
      { module: 'course', name: 'success', slidBackEnabled: false, configs: { type: 'LC', title: '新增课程', button: '' }, pageParam: { title: '新增课程' } },
    ]);
    expect(page.of('hideProgress')).toHaveLength(1);
  });

  it('stays as it was when the submit is refused, and may submit again', () => {
    const page = details({ ...RECORD, detail_json: [A] });
    page.buttons[0].click!('');
    page.request('/teacherapp/updatecourse').answer({ error: 1001, msg: '请选择好课程类目' });
    expect(page.fwOf('data.send')).toEqual([]);
    expect(page.fwOf('actBarWin')).toEqual([]);
    expect(rows()).toEqual([['课程介绍', '介绍']]);
    page.buttons[0].click!('');
    expect(page.requests.filter((request) => request.path === '/teacherapp/updatecourse')).toHaveLength(2);
  });
});
