// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { chosenCategory, nameOf, startSelectCat, type CategoryState } from '../../../../app/static/course/selectcat-screen.ts';
import { coursePage, type CoursePage } from './editor-page.ts';

/**
 * The first digit of a course type's id is its top level: 11 and 12 belong to 1, 21 and 22 to 2.
 * Top level 3 has no course types here.
 */
const TOPS = [
  { id: 1, cname: '音乐' },
  { id: 2, cname: '学科' },
  { id: 3, cname: '书法' },
];
const MUSIC = [
  { id: 11, cname: '钢琴' },
  { id: 12, cname: '小提琴' },
];
const SUBJECTS = [
  { id: 21, cname: '数学' },
  { id: 22, cname: '英语' },
];

beforeEach(() => {
  document.documentElement.innerHTML = '<body><main id="categories"></main></body>';
});

/**
 * Without an argument pageParam lacks the catid key altogether, which differs from passing an
 * empty string. The first request is already sent on return.
 */
function selection(catid?: unknown): CoursePage {
  const page = coursePage({ env: { windowName: 'ABW_course_selectcat', frameName: 'course_selectcat', pageParam: catid === undefined ? {} : { catid } } });
  startSelectCat(page, document.getElementById('categories')!);
  return page;
}
const catRequests = (page: CoursePage) => page.requests.filter((request) => request.path === '/teacherapp/getcatlist');
/**
 * This answers the newest request, so tests must answer in the order the screen asks. An error
 * other than 0 also brings a message.
 */
const answerCat = (page: CoursePage, data: unknown, error = 0) => catRequests(page).at(-1)!.answer({ error, data, msg: error ? '失败' : '' });
/**
 * null means the element isn't there, an empty string that it is there without a name. Several
 * tests depend on this difference.
 */
const shownNames = () => [document.getElementById('topName')?.textContent ?? null, document.getElementById('leafName')?.textContent ?? null];
/**
 * The option values used here are positions in the list, not category ids. Setting value fires no
 * event, so change is dispatched by hand.
 */
const pick = (id: string, index: number) => {
  const select = document.getElementById(id) as HTMLSelectElement;
  select.value = String(index);
  select.dispatchEvent(new Event('change'));
};
const saved = (page: CoursePage) => page.fwOf('data.send').map((call) => call.options);

describe('nameOf', () => {
  // The string '2' has to find the numeric id 2. An id that isn't in the list gives an empty name.
  it.each([
    [1, '音乐'],
    ['2', '学科'],
    [4, ''],
    ['', ''],
  ])('finds %j loosely', (id, name) => {
    expect(nameOf(TOPS, id)).toBe(name);
  });
});

describe('chosenCategory', () => {
  // A loaded state with top level 3 chosen and a list of course types known to be empty. Each case
  // changes just what it needs.
  const base: CategoryState = { loaded: true, topList: TOPS, topId: 3, topName: '书法', leafList: [], leafId: '', leafName: '', leafKnown: true };
  it.each([
    ['a course type', { topId: 1, topName: '音乐', leafList: MUSIC, leafId: 12, leafName: '小提琴' }, { catid: 12, catname: '小提琴' }],
    ['a top level without course types', {}, { catid: 3, catname: '书法' }],
    ['course types not known', { leafKnown: false }, { catid: '', catname: '' }],
  ])('hands back %s', (_case, change, expected) => {
    // A chosen course type goes before its top level. An empty list lets the top level stand in
    // only if leafKnown is true; otherwise nothing is handed back, since course types might exist.
    expect(chosenCategory({ ...base, ...change })).toEqual(expected);
  });
});

describe('category selection', () => {
  // All four values mean that no category is set yet, so the screen starts by asking for the top
  // levels with cat_id 0.
  it.each([undefined, '', 0, '0'])('with catid %j chooses the first top level and its first course type', (catid) => {
    const page = selection(catid);
    expect(catRequests(page).map((request) => request.params)).toEqual([{ cat_id: 0 }]);
    answerCat(page, TOPS);
    // Nothing is drawn between the two answers; the rows wait until the course types have arrived
    // too.
    expect(document.querySelector('.row')).toBeNull();
    expect(catRequests(page).at(-1)!.params).toEqual({ cat_id: 1 });
    answerCat(page, MUSIC);
    expect(shownNames()).toEqual(['音乐', '钢琴']);
  });

  it('with a course type preselects it and its top level from one answer', () => {
    const page = selection(22);
    expect(catRequests(page)[0].params).toEqual({ cat_id: 22 });
    // The selected top level comes as the string '2' while the ids in the list are numbers, so
    // this needs the loose comparison.
    answerCat(page, { root_cat: TOPS, root_cat_selected: '2', leaf_cat: SUBJECTS });
    expect(catRequests(page)).toHaveLength(1);
    expect(shownNames()).toEqual(['学科', '英语']);
    // The select itself has to stand on the course type as well, not just the name shown.
    expect((document.getElementById('leafSelect') as HTMLSelectElement).selectedOptions[0].textContent).toBe('英语');
  });

  it('with a top-level category lists its children with nothing chosen, and saves the top-level id with an empty name', () => {
    const page = selection('1');
    // For a top-level id the answer is a plain list of its children, without the top levels. The
    // screen therefore has to ask for those separately with cat_id 0.
    answerCat(page, MUSIC);
    expect(catRequests(page).at(-1)!.params).toEqual({ cat_id: 0 });
    answerCat(page, TOPS);
    expect(shownNames()).toEqual(['音乐', '']);
    // The leading empty option stands for "nothing chosen". Without it a select would show its
    // first entry, 钢琴, as if it were picked.
    expect([...(document.getElementById('leafSelect') as HTMLSelectElement).options].map((option) => option.textContent)).toEqual(['', '钢琴', '小提琴']);
    page.receive({ type: 'RB', title: '课程类目', button: '保存' });
    expect(saved(page)).toEqual([
      { win: { module: 'ABW_course', name: 'setcourse' }, frame: { module: 'course', name: 'setcourse' }, data: { key: 'cat', catname: '', catid: '1' } },
    ]);
  });

  it('loads the course types of a newly picked top level, with progress', () => {
    const page = selection();
    answerCat(page, TOPS);
    answerCat(page, MUSIC);
    pick('topSelect', 1);
    // The old course type disappears at once, so 钢琴 is never shown under 学科 while the new list
    // loads.
    expect(shownNames()).toEqual(['学科', null]);
    expect(page.of('showProgress')).toHaveLength(1);
    expect(catRequests(page).at(-1)!.params).toEqual({ cat_id: 2 });
    answerCat(page, SUBJECTS);
    expect(shownNames()).toEqual(['学科', '数学']);
    expect(page.of('hideProgress')).toHaveLength(1);
    pick('leafSelect', 1);
    expect(shownNames()).toEqual(['学科', '英语']);
  });

  it('shows no course type for a top level without any, and saves that top level', () => {
    const page = selection();
    answerCat(page, TOPS);
    answerCat(page, MUSIC);
    pick('topSelect', 2);
    answerCat(page, []);
    expect(shownNames()).toEqual(['书法', null]);
    expect(page.of('hideProgress')).toHaveLength(1);
    page.receive({ type: 'RB' });
    // An empty list is a valid answer, so the top level itself is saved, with its numeric id from
    // the list.
    expect((saved(page)[0] as { data: unknown }).data).toEqual({ key: 'cat', catname: '书法', catid: 3 });
  });

  it('keeps the course types of the latest pick when an earlier answer comes late', () => {
    const page = selection();
    answerCat(page, TOPS);
    answerCat(page, MUSIC);
    pick('topSelect', 1);
    // Both requests are kept in variables because they are answered in reverse order, which
    // answerCat can't do.
    const subjects = catRequests(page).at(-1)!;
    pick('topSelect', 0);
    const music = catRequests(page).at(-1)!;
    music.answer({ error: 0, data: MUSIC });
    subjects.answer({ error: 0, data: SUBJECTS });
    // The answer for 学科 arrives last but belongs to an earlier pick, so it must not replace the
    // music list.
    expect(shownNames()).toEqual(['音乐', '钢琴']);
  });

  it('after a refused load of course types hands back no category', () => {
    const page = selection();
    answerCat(page, TOPS);
    answerCat(page, MUSIC);
    pick('topSelect', 1);
    // Unlike an empty list, a refusal doesn't tell whether course types exist. Saving 学科 itself
    // would be a guess, so both fields go back empty.
    answerCat(page, null, 1);
    page.receive({ type: 'RB' });
    expect((saved(page)[0] as { data: unknown }).data).toEqual({ key: 'cat', catname: '', catid: '' });
  });

  it('stays empty and saves nothing when loading is refused', () => {
    const page = selection();
    answerCat(page, TOPS);
    answerCat(page, null, 1);
    expect(document.querySelector('.row')).toBeNull();
    // The top levels arrived but their course types didn't, so the screen never counts as loaded
    // and the save button sends nothing.
    page.receive({ type: 'RB' });
    expect(saved(page)).toEqual([]);
  });

  it('closes its window once the category has been handed over', () => {
    const page = selection(22);
    // Pressing save before the answer has no effect, and the press isn't made up for later.
    page.receive({ type: 'RB' });
    expect(saved(page)).toEqual([]);
    answerCat(page, { root_cat: TOPS, root_cat_selected: 2, leaf_cat: SUBJECTS });
    // Messages of another type are ignored; the single send below comes from the RB message.
    page.receive({ type: 'other' });
    page.receive({ type: 'RB' });
    const [send] = page.fwOf('data.send');
    expect((send.options as { data: unknown }).data).toEqual({ key: 'cat', catname: '英语', catid: 22 });
    // The window stays open until the send is answered, so the handover is complete before the
    // page goes away.
    expect(page.fwOf('win.close')).toHaveLength(0);
    send.answer!(undefined);
    expect(page.of('hideProgress')).toHaveLength(1);
    expect(page.fwOf('win.close')).toHaveLength(1);
    expect(page.fwOf('win.close')[0].options).toBeUndefined();
  });
});
