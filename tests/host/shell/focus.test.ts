// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { controlOf, openerControl, sameControl } from '../../../host/src/shell/focus.ts';

// The tests share one document, so elements left by one could otherwise match in the next.
beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the control a window hands the focus back to', () => {
  it('is the innermost control a finger pressed, never a heading the host focused', () => {
    document.body.innerHTML = '<div id="row" tabindex="0"><span id="name">李同学</span></div><h1 id="title" tabindex="-1">消息</h1>';
    const [row, name, title] = ['row', 'name', 'title'].map((id) => document.getElementById(id)!);
    // The path runs from the innermost element outwards. The span has no tabindex and is passed
    // over, so the row is taken; a tabindex of -1 does not count as a control.
    expect(controlOf([name, row, document.body])).toBe(row);
    expect(controlOf([title, document.body])).toBeUndefined();
    title.focus();
    expect(openerControl(row)).toBe(row);
    // Without a press since the keyboard was used: what has the focus.
    expect(openerControl(undefined)).toBe(title);
  });

  it('is found again when the list drew its row anew, and only when one row fits', () => {
    document.body.innerHTML = '<div class="cvs-row" data-tid="2" tabindex="0"></div><div class="cvs-row" data-tid="3" tabindex="0"></div>';
    const old = document.querySelector('[data-tid="2"]')!;
    expect(sameControl(old)).toBe(old);
    // The rows come back in swapped order, so a search by position would find the wrong one; the
    // `data-tid` value decides.
    document.body.innerHTML = '<div class="cvs-row" data-tid="3" tabindex="0"></div><div class="cvs-row" data-tid="2" tabindex="0"></div>';
    expect(sameControl(old)).toBe(document.querySelector('[data-tid="2"]'));
    // Two rows fit equally well, and no focus target is better than a guess between them.
    document.body.innerHTML = '<div class="cvs-row" data-tid="2" tabindex="0"></div><div class="cvs-row" data-tid="2" tabindex="0"></div>';
    expect(sameControl(old)).toBeUndefined();
  });
});
