// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createNativeButton, lookOf } from '../../../host/src/modules/nativeButton/web.ts';
import type { NativeButtonEvent } from '#contract/modules/nativeButton.ts';
import { fakeContext, settle } from './fakeContext.ts';

/**
 * Leaves out the highlight and active states and the alignment, so tests that use it also show
 * what those fall back to.
 */
const OPEN = {
  rect: { x: 0, y: 617, w: 375, h: 50 },
  title: { size: 16, normal: '保存', normalColor: '#fff' },
  bg: { normal: '#EF5E53' },
};

describe('native button', () => {
  it('draws a real button at the rectangle, answers show with an id and click at each tap', async () => {
    const { context, windowElement } = fakeContext();
    const answers: NativeButtonEvent[] = [];
    // The callback handed to open is kept for as long as the button lives: it gets the show first
    // and then one more call per tap, which is why the answers are collected in an array.
    createNativeButton(context).open(OPEN, (ret) => answers.push(ret!));
    // Nothing has arrived yet at this point. The show comes after open has returned, so a caller
    // can't count on having an id on the next line.
    expect(answers).toEqual([]);
    await settle();
    const button = windowElement.querySelector('button')!;
    expect(button.textContent).toBe('保存');
    expect(button.style.top).toBe('617px');
    expect(button.style.height).toBe('50px');
    // A DOM may keep the colour as written or turn it into rgb form, so both spellings of #EF5E53
    // pass (EF is 239, 5E is 94, 53 is 83).
    expect(button.style.background.toLowerCase()).toMatch(/#ef5e53|rgb\(239, 94, 83\)/);
    button.click();
    button.click();
    expect(answers.map((a) => a.eventType)).toEqual(['show', 'click', 'click']);
    // Three events but a single id: a tap repeats the id of the show, and a page uses that id to
    // address the button afterwards.
    expect(new Set(answers.map((a) => a.id)).size).toBe(1);
  });

  it('gives every state the normal title and colours unless told otherwise', () => {
    expect(lookOf(OPEN)).toMatchObject({
      title: { normal: '保存', highlight: '保存', active: '保存' },
      color: { normal: '#fff', highlight: '#fff', active: '#fff' },
      bg: { normal: '#EF5E53', highlight: '#EF5E53', active: '#EF5E53' },
      alignment: 'center',
    });
    // A missing state falls back to normal one field at a time: highlight takes its own 'b' while
    // active gets 'a'. Without any normal colour the title is '#000'.
    expect(lookOf({ title: { normal: 'a', highlight: 'b', highlightColor: '#111' }, bg: { normal: '#eee', active: '#ddd' } })).toMatchObject({
      title: { highlight: 'b', active: 'a' }, color: { normal: '#000', highlight: '#111' }, bg: { highlight: '#eee', active: '#ddd' },
    });
  });

  it('changes only the titles given to setTitle, hides, shows and closes by id', async () => {
    const { context, windowElement } = fakeContext();
    const module = createNativeButton(context);
    let id = 0;
    module.open(OPEN, (ret) => { id = ret!.id; });
    await settle();
    const status = vi.fn();
    // Just the normal title is passed, so the white text colour checked below must have survived
    // from open.
    module.setTitle({ id, title: { normalTitle: '下一步' } }, status);
    const button = windowElement.querySelector('button')!;
    expect(button.textContent).toBe('下一步');
    expect(button.style.color).toBe('#fff');
    module.hide({ id }, status);
    expect(button.hidden).toBe(true);
    module.show({ id }, status);
    expect(button.hidden).toBe(false);
    module.close({ id }, status);
    expect(windowElement.querySelector('button')).toBeNull();
    module.close({ id }, status);
    await settle();
    // One entry per call in call order: setTitle, hide, show and the first close succeed, and the
    // second close fails because its id is gone.
    expect(status.mock.calls.map((call) => call[0].status)).toEqual([true, true, true, true, false]);
  });

  it('does not let a page reach another page\'s button, and removes a page\'s buttons when it closes', async () => {
    const first = fakeContext();
    const second = fakeContext();
    let id = 0;
    createNativeButton(first.context).open(OPEN, (ret) => { id = ret!.id; });
    await settle();
    const status = vi.fn();
    // The id is a real one but belongs to the first page's module, so the second module answers
    // status false together with an error, and the button stays.
    createNativeButton(second.context).close({ id }, status);
    await settle();
    expect(status).toHaveBeenCalledWith({ status: false }, expect.anything());
    expect(first.windowElement.querySelector('button')).not.toBeNull();
    first.closePage();
    expect(first.windowElement.querySelector('button')).toBeNull();
  });
});
