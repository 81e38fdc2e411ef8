// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { addressText, keywordText, rangeText, startInfos } from '../../../../app/static/me/infos-screen.ts';
import { meMarkup, progressOf, teachingPage, type TeachingPage } from './teaching-page.ts';

/**
 * The selection is a key and not a label: '3' is looked up in the list and shown as '3年'. The keys
 * are strings, like the values of the select element.
 */
const TCHAGE = { tchage_arr: [{ key: '0', val: '1年以下' }, { key: '3', val: '3年' }], selected: '3' };
/**
 * A complete answer of the extended information. Two of the three keyword slots are blank on
 * purpose, and range_fee_selected holds a key of range_fee, so tests see how blanks and lookups
 * are displayed. A test that needs another state spreads this record and overrides single fields.
 */
const EXT = {
  reject: '',
  realname: '王老师',
  address: { community: '西溪花园', hs_address: '3幢501', hs_lng: '120.08', hs_lat: '30.27', hs_district: '330106' },
  range: { free_range: '3', range_fee: [{ key: 'none', val: '不提供超范围服务' }], range_fee_selected: 'none' },
  available_time: '周末全天',
  keyword: ['钢琴', '', ''],
  tchage: TCHAGE,
};
/**
 * The two details differ in can_del, which decides whether the editor is opened with cannotdel.
 */
const DETAILS = [
  { id: 11, title: '个人简介', text: '十年教龄', can_del: false },
  { id: 12, title: '获奖经历', text: '[图片]', can_del: true },
];

const textOf = (id: string) => document.getElementById(id)!.textContent;

/**
 * Returns with both loads still unanswered, so a test can check what happens in between or let one
 * of them fail.
 */
function infos(): TeachingPage {
  document.body.innerHTML = meMarkup('infos');
  const page = teachingPage({ env: { windowName: 'ABW_me_infos', frameName: 'me_infos', pageParam: { _hidden: true } } });
  startInfos(page, document);
  return page;
}

/** The teaching profile with both loads answered. */
function loaded(ext: Record<string, unknown> = EXT): TeachingPage {
  // The extended information is answered before the detail list, after which the profile is shown
  // and its rows respond. The ext argument replaces the whole record, so it must be complete.
  const page = infos();
  page.request('/teacherapp/gettchextinfo').answer({ error: 0, data: ext });
  page.request('/teacherapp/gettchdetaillist').answer({ error: 0, data: DETAILS });
  return page;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('teaching profile texts', () => {
  // Brackets appear only when there is a community to put in front of them. Without one the
  // address stands alone, and an empty record gives an empty text, which the profile can then mark
  // as missing.
  it.each([
    [{ community: '西溪花园', hs_address: '3幢501' }, '西溪花园(3幢501)'],
    [{ community: '', hs_address: '3幢501' }, '3幢501'],
    [{}, ''],
  ])('shows the place %j as %s', (address, shown) => {
    expect(addressText(address)).toBe(shown);
  });

  // Blank slots keep their commas as long as one keyword is filled, so one word and two blanks
  // give '钢琴,,'. When all are blank the result is empty and not ',,', otherwise an unfilled row
  // would look filled.
  it.each([
    [['钢琴', '', ''], '钢琴,,'],
    [['', '', ''], ''],
    [['钢琴', '视唱'], '钢琴,视唱'],
    [[], ''],
  ])('joins the keywords %j as %s', (keywords, shown) => {
    expect(keywordText(keywords)).toBe(shown);
  });
});

describe('上门范围 as a sentence', () => {
  const FEES = [{ key: 'none', val: '不提供超范围服务' }, { key: '5', val: '每公里加收5元' }];
  // The free distance is judged first: blank, missing or not a number gives 未填写免费服务范围, whatever
  // the fee. With '3' the fee adds a second half, or nothing when none is chosen. With '0' there
  // is no free service, so fee key '5' is looked up and gives 上门服务每公里加收5元, while 'none' means no
  // visits at all.
  it.each([
    [{ free_range: '3', range_fee_selected: 'none' }, '免费服务3公里，超出范围不再上门'],
    [{ free_range: '3', range_fee_selected: '5' }, '免费服务3公里，超出范围每公里加收5元'],
    [{ free_range: '3', range_fee_selected: '' }, '免费服务3公里'],
    [{ free_range: '0', range_fee_selected: '5' }, '上门服务每公里加收5元'],
    [{ free_range: '0', range_fee_selected: 'none' }, '不提供上门服务'],
    [{ free_range: '0' }, '不提供免费上门服务'],
    [{ free_range: '', range_fee_selected: '5' }, '未填写免费服务范围'],
    [{}, '未填写免费服务范围'],
    [{ free_range: 'abc' }, '未填写免费服务范围'],
  ])('%j reads %s', (range, sentence) => {
    // The row is spread after the fee list and brings no list of its own, so a missing
    // range_fee_selected stays missing and is not filled in here.
    expect(rangeText({ range_fee: FEES, ...range })).toBe(sentence);
  });
});

describe('teaching profile', () => {
  it('shows itself only once the extended information and the detail list have arrived', () => {
    const page = infos();
    page.request('/teacherapp/gettchextinfo').answer({ error: 0, data: EXT });
    // One answer is not enough: showing the page now would present a detail list that is still
    // empty.
    expect(page.fwOf('frame.show')).toEqual([]);
    page.request('/teacherapp/gettchdetaillist').answer({ error: 0, data: DETAILS });
    expect(page.fwOf('frame.show')).toHaveLength(1);
    expect(['realname', 'address', 'range', 'time', 'keyword', 'tchage'].map(textOf)).toEqual([
      '王老师', '西溪花园(3幢501)', '免费服务3公里，超出范围不再上门', '周末全天', '钢琴,,', '3年',
    ]);
    // The text of a row is its title directly followed by its value, hence 个人简介十年教龄 without a
    // separator.
    expect([...document.querySelectorAll('#details .detail-row')].map((row) => row.textContent)).toEqual(['个人简介十年教龄', '获奖经历[图片]']);
    const select = document.getElementById('tchageSelect') as HTMLSelectElement;
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([['0', '1年以下'], ['3', '3年']]);
    expect(select.value).toBe('3');
    // The reject text in this record is empty, and an empty notice must not raise an alert.
    expect(page.of('alert')).toEqual([]);
  });

  it('alerts a rejection notice before the list shows', () => {
    const page = infos();
    page.request('/teacherapp/gettchextinfo').answer({ error: 0, data: { ...EXT, reject: '资料不完整' } });
    // The alert comes with the first answer, while the detail list is still open, so it does not
    // wait for the page to show.
    expect(page.of('alert').map((call) => call.options)).toEqual([{ title: '', msg: '资料不完整' }]);
    expect(page.fwOf('frame.show')).toEqual([]);
  });

  it('marks a teaching age no choice has as still to fill', () => {
    // Key '9' is missing from the choices, so there is no label to show and the row counts as
    // unfilled.
    loaded({ ...EXT, tchage: { ...TCHAGE, selected: '9' } });
    expect(textOf('tchage')).toBe('未填写');
  });

  it("marks every part a new teacher has not filled with 未填写, the fixed details included", () => {
    const page = infos();
    page.request('/teacherapp/gettchextinfo').answer({
      error: 0,
      data: { reject: '', realname: '', address: {}, range: { free_range: '', range_fee: EXT.range.range_fee, range_fee_selected: '' }, available_time: '', keyword: ['', '', ''], tchage: { ...TCHAGE, selected: '' } },
    });
    page.request('/teacherapp/gettchdetaillist').answer({
      error: 0,
      data: [{ id: 1, title: '个人简介', text: '', can_del: false }, { id: 2, title: '教学经历', text: '', can_del: false }],
    });
    // The range row has its own wording for the empty state, which comes from rangeText, but it
    // carries the missing class like the others. An empty address object and three blank keywords
    // count as unfilled too.
    const ids = ['realname', 'address', 'range', 'time', 'keyword', 'tchage'];
    expect(ids.map(textOf)).toEqual(['未填写', '未填写', '未填写免费服务范围', '未填写', '未填写', '未填写']);
    expect(ids.every((id) => document.getElementById(id)!.classList.contains('missing'))).toBe(true);
    const details = [...document.querySelectorAll('#details .detail-row .value')];
    expect(details.map((value) => [value.textContent, value.classList.contains('missing')])).toEqual([['未填写', true], ['未填写', true]]);
  });

  it.each([
    ['the extended information', (page: TeachingPage) => page.request('/teacherapp/gettchextinfo').answer({ error: 1, msg: '失败' })],
    ['the detail list', (page: TeachingPage) => {
      page.request('/teacherapp/gettchextinfo').answer({ error: 0, data: EXT });
      page.request('/teacherapp/gettchdetaillist').answer({ error: 1, msg: '失败' });
    }],
  ])('stays hidden when %s fails, and back still returns to the root window', (_what, fail) => {
    const page = infos();
    // In the second case the extended information has already arrived, so it shows that one good
    // answer does not make up for the failed one.
    fail(page);
    expect(page.fwOf('frame.show')).toEqual([]);
    // The back button is handled even though the page never became visible. Without that, a failed
    // load would leave the user stuck in this window.
    page.receive({ type: 'LC', title: '私教详情' });
    expect(page.of('sendEvent').map((call) => call.options)).toEqual([{ name: 'refreshMe' }]);
    expect(page.of('closeToWindow').map((call) => call.options)).toEqual([{ name: 'root' }]);
  });

  it('ignores the rows and changed fields before the extended information has arrived', () => {
    const page = infos();
    // There is no record yet to pass to an editing screen or to merge a field into. Both actions
    // are dropped, and the label keeps the empty text of the markup.
    page.tap('#realnameRow');
    page.receive({ key: 'realname', realname: '李' });
    expect(page.fwOf('actBarWin')).toEqual([]);
    expect(textOf('realname')).toBe('');
  });

  it('opens each editing screen with its part of the record', () => {
    const page = loaded();
    // One tap on each row, so the calls below appear in the same order. Each screen receives just
    // its own part of the record, and the range and keyword screens are also opened with bounces
    // off.
    for (const row of ['#realnameRow', '#addressRow', '#rangeRow', '#timeRow', '#keywordRow']) page.tap(row);
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([
      { module: 'me', name: 'realname', configs: { type: 'RB', title: '真实姓名', button: '保存' }, pageParam: { val: '王老师' } },
      { module: 'me', name: 'location', configs: { type: 'RB', title: '所在地', button: '保存' }, pageParam: { address: EXT.address } },
      { module: 'me', name: 'range', configs: { type: 'RB', title: '上门范围', button: '保存' }, bounces: false, pageParam: { range: EXT.range } },
      { module: 'me', name: 'time', configs: { type: 'RB', title: '可授课时间', button: '保存' }, pageParam: { val: '周末全天' } },
      { module: 'me', name: 'keyword', configs: { type: 'RB', title: '关键词', button: '保存' }, bounces: false, pageParam: { keyword: ['钢琴', '', ''] } },
    ]);
  });

  it('takes the changed fields that the editing screens send back', () => {
    const page = loaded();
    page.receive({ key: 'realname', realname: '李老师' });
    page.receive({ key: 'address', address: { community: '城西银泰', hs_address: '8楼' } });
    // The range is replaced whole and not merged. The new one has no fee list and no selected fee,
    // so the sentence ends after 免费服务5公里 instead of keeping the earlier part about going beyond
    // the range.
    page.receive({ key: 'range', range: { free_range: '5' } });
    // The key names the field available_time, but its value arrives under time.
    page.receive({ key: 'available_time', time: '工作日晚上' });
    page.receive({ key: 'keyword', keyword: ['钢琴', '乐理'] });
    expect(['realname', 'address', 'range', 'time', 'keyword'].map(textOf)).toEqual(['李老师', '城西银泰(8楼)', '免费服务5公里', '工作日晚上', '钢琴,乐理']);
    // Opening the screen again proves that the message changed the stored record and not just the
    // label.
    page.tap('#keywordRow');
    expect((page.fwOf('actBarWin')[0].options as { pageParam: unknown }).pageParam).toEqual({ keyword: ['钢琴', '乐理'] });
  });

  it('reloads only the detail list after the editor saved or deleted', () => {
    const page = loaded();
    page.receive({ refresh: true });
    // Still the single request from the start: a refresh concerns the details, and the fields
    // above them stay as they are.
    expect(page.requests.filter((request) => request.path === '/teacherapp/gettchextinfo')).toHaveLength(1);
    page.request('/teacherapp/gettchdetaillist').answer({ error: 0, data: [DETAILS[0]] });
    expect(document.querySelectorAll('#details .detail-row')).toHaveLength(1);
    // The page is already visible, so the second list answer must not show it again.
    expect(page.fwOf('frame.show')).toHaveLength(1);
  });

  it('changes the teaching age on the server, and the label only when the server accepted it', () => {
    const page = loaded();
    const select = document.getElementById('tchageSelect') as HTMLSelectElement;
    select.value = '0';
    // Setting value from code raises no change event, so the test sends it.
    select.dispatchEvent(new Event('change'));
    expect(page.request('/teacherapp/updatetchinfo').params).toEqual({ key: 'tchage', tchage: '0' });
    page.request('/teacherapp/updatetchinfo').answer({ error: 1, msg: '失败' });
    expect(textOf('tchage')).toBe('3年');
    // The same choice is sent again after the refusal. The label stayed at 3年 until then and
    // changes with the accepted answer.
    select.dispatchEvent(new Event('change'));
    page.request('/teacherapp/updatetchinfo').answer({ error: 0 });
    expect(textOf('tchage')).toBe('1年以下');
    expect(page.toasts()).toEqual(['修改成功!']);
    expect(progressOf(page)).toEqual(['show:更新中', 'show:更新中', 'hide']);
  });

  it('opens a detail in the editor, with the delete button only where the detail may be deleted', () => {
    const page = loaded();
    const rows = document.querySelectorAll('#details .detail-row');
    page.tap('.detail-row', rows[0]);
    expect(page.request('/teacherapp/gettchdetail').params).toEqual({ id: 11 });
    // The answer of the server is passed to the editor unchanged as data, including its field
    // names.
    const fixed = { id: 11, title: '个人简介', desc_conten_json: '[]' };
    page.request('/teacherapp/gettchdetail').answer({ error: 0, data: fixed });
    page.tap('.detail-row', rows[1]);
    // The second detail may be deleted, but its content fails to load. The progress is hidden and
    // no editor opens, so the list below holds just the first one.
    page.request('/teacherapp/gettchdetail').answer({ error: 1, msg: '不存在' });
    expect(progressOf(page)).toEqual(['show:', 'hide', 'show:', 'hide']);
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([
      {
        module: 'me',
        name: 'imagetext',
        marginBottom: 50,
        configs: { type: 'RB', title: '私教详情', button: '' },
        pageParam: { imagetype: 1, cannotdel: true, from: 'infos', data: fixed },
      },
    ]);
    // A new detail needs no request: the editor opens at once with id 0 and an empty list. There
    // is nothing to delete yet, so the button text is empty. The id stays 0 until the first save
    // brings one from the server.
    page.tap('#addDetail');
    expect(page.fwOf('actBarWin')[1].options).toEqual({
      module: 'me',
      name: 'imagetext',
      marginBottom: 50,
      configs: { type: 'RB', title: '私教详情', button: '' },
      pageParam: { imagetype: 1, from: 'infos', data: { id: 0, title: '', desc_conten_json: '[]' } },
    });
  });
});
