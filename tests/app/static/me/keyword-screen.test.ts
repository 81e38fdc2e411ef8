// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { keptKeywords, startKeyword } from '../../../../app/static/me/keyword-screen.ts';
import { meMarkup, progressOf, teachingPage, type TeachingPage } from './teaching-page.ts';

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('keywords screen', () => {
  function keyword(given: unknown): TeachingPage {
    // The markup has to be in place before `startKeyword`, which is handed the document. Each call
    // replaces the body, so nothing typed in an earlier test is left.
    document.body.innerHTML = meMarkup('keyword');
    const page = teachingPage({ env: { windowName: 'ABW_me_keyword', frameName: 'me_keyword', pageParam: { keyword: given } } });
    startKeyword(page, document);
    return page;
  }
  const values = () => [1, 2, 3].map((slot) => (document.getElementById(`keyword${slot}`) as HTMLInputElement).value);

  it('fills the three slots and no more', () => {
    // Position matters: the empty second entry keeps its slot, so 'c' lands in slot 3 and not in
    // slot 2. The fourth entry has no input and is dropped.
    keyword(['a', '', 'c', 'd']);
    expect(values()).toEqual(['a', '', 'c']);
  });

  // Blanks around a keyword are trimmed and empty entries fall out, so three slots can give two
  // keywords or none. Length is not checked at this stage: the last case has nine characters and
  // is kept whole.
  it.each([
    [[' 钢琴 ', '', '乐理'], ['钢琴', '乐理']],
    [['', ' ', ''], []],
    [['超过六个字的关键词', '', ''], ['超过六个字的关键词']],
  ])('keeps %j as %j', (typed, kept) => {
    expect(keptKeywords(typed)).toEqual(kept);
  });

  it('saves the non-empty keywords joined, sends them back as a list and closes', () => {
    const page = keyword(['', '', '']);
    const inputs = [1, 2, 3].map((slot) => document.getElementById(`keyword${slot}`) as HTMLInputElement);
    inputs[0].value = '钢琴';
    inputs[2].value = ' 乐理';
    // The record with type 'RB' stands for the bar button, and it is what starts the save.
    page.receive({ type: 'RB', title: '关键词', button: '保存' });
    // The same keywords travel in two forms: the server gets one text joined by a comma, while the
    // waiting window gets a list. The empty middle slot leaves no double comma.
    expect(page.request('/teacherapp/updatetchinfo').params).toEqual({ key: 'keyword', keyword: '钢琴,乐理' });
    page.request('/teacherapp/updatetchinfo').answer({ error: 0 });
    expect(page.sent()).toEqual([
      { win: { module: 'ABW_me', name: 'infos' }, frame: { module: 'me', name: 'infos' }, data: { key: 'keyword', keyword: ['钢琴', '乐理'] } },
    ]);
    expect(progressOf(page)).toEqual(['show:保存中', 'hide']);
    expect(page.toasts()).toEqual(['保存成功']);
    expect(page.fwOf('win.close')).toHaveLength(1);
  });

  // The limit counts characters, not UTF-16 units. Each wide character takes two units, so the
  // last text has a `length` of 12 and still has to pass as six.
  it.each([
    ['seven characters', '超过六个字关键', false],
    ['six characters', '六个字的词语', true],
    // Characters outside the basic plane count once each.
    ['six wide characters', '𠀀𠀁𠀂𠀃𠀄𠀅', true],
  ])('a keyword of %s is %s sent', (_case, typed, sent) => {
    const page = keyword(['钢琴', '', '']);
    (document.getElementById('keyword2') as HTMLInputElement).value = typed;
    page.receive({ type: 'RB' });
    // A keyword that is too long stops the save before any request goes out. The window stays open
    // in both outcomes, because the request of the valid case is not answered here.
    expect(page.requests.filter((request) => request.path === '/teacherapp/updatetchinfo')).toHaveLength(sent ? 1 : 0);
    expect(page.toasts()).toEqual(sent ? [] : ['每个关键词不能超过6个字']);
    expect(page.fwOf('win.close')).toEqual([]);
  });

  it('stays open with the typed keywords when the save fails', () => {
    const page = keyword(['钢琴']);
    page.receive({ type: 'RB' });
    page.request('/teacherapp/updatetchinfo').answer({ error: 1, msg: '失败' });
    expect(page.sent()).toEqual([]);
    expect(page.fwOf('win.close')).toEqual([]);
    // The list given had one entry, so the other two slots read as empty text.
    expect(values()).toEqual(['钢琴', '', '']);
  });
});
