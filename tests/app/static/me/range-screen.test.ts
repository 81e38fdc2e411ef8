// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { startRange } from '../../../../app/static/me/range-screen.ts';
import { meMarkup, teachingPage, type TeachingPage } from './teaching-page.ts';

// Drives the range screen from outside: `range` puts the page markup into the document, builds a
// fake page with the given record as page parameter and starts the screen on it. The tests then
// act through the real form elements and through `page.receive`, and read the outcome from the
// label, the recorded request and the records sent to other pages. Answers to requests are given
// by hand, so nothing after a save happens until `answer` is called.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('service range', () => {
  const RANGE = { free_range: '3', range_fee: [{ key: 'none', val: '不提供超范围服务' }, { key: '5', val: '每公里加收5元' }], range_fee_selected: '5' };
  function range(given: unknown = RANGE): TeachingPage {
    document.body.innerHTML = meMarkup('range');
    const page = teachingPage({ env: { windowName: 'ABW_me_range', frameName: 'me_range', pageParam: { range: given } } });
    startRange(page, document);
    return page;
  }
  const select = () => document.getElementById('feeSelect') as HTMLSelectElement;

  it('shows the free range and the chosen fee, and follows a new choice', () => {
    range();
    expect((document.getElementById('freeRange') as HTMLInputElement).value).toBe('3');
    expect(document.getElementById('feeLabel')!.textContent).toBe('每公里加收5元');
    select().value = 'none';
    select().dispatchEvent(new Event('change'));
    expect(document.getElementById('feeLabel')!.textContent).toBe('不提供超范围服务');
    // No entry of `range_fee` has the key "x", so the label ends up empty instead of keeping an
    // earlier text.
    range({ ...RANGE, range_fee_selected: 'x' });
    expect(document.getElementById('feeLabel')!.textContent).toBe('');
  });

  it('sends the free range as typed and the whole record back', () => {
    const page = range();
    (document.getElementById('freeRange') as HTMLInputElement).value = ' 十 ';
    select().value = 'none';
    select().dispatchEvent(new Event('change'));
    page.receive({ type: 'RB' });
    // The spaces around the typed value go out untrimmed, and the fee travels as its key, not its
    // label.
    expect(page.request('/teacherapp/updatetchinfo').params).toEqual({ key: 'range', range_fee: 'none', free_range: ' 十 ' });
    page.request('/teacherapp/updatetchinfo').answer({ error: 1, msg: '免费服务范围请填写0到100之间的公里数' });
    // An answer with a nonzero `error` must not pass the record on; the input stays usable for a
    // second try.
    expect(page.sent()).toEqual([]);
    (document.getElementById('freeRange') as HTMLInputElement).value = '10';
    page.receive({ type: 'RB' });
    page.request('/teacherapp/updatetchinfo').answer({ error: 0 });
    expect(page.sent()).toEqual([
      { win: { module: 'ABW_me', name: 'infos' }, frame: { module: 'me', name: 'infos' }, data: { key: 'range', range: { ...RANGE, free_range: '10', range_fee_selected: 'none' } } },
    ]);
    expect(page.fwOf('win.close')).toHaveLength(1);
  });
});
