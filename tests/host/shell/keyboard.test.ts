/*
 * Drives watchKeyboard with a hand-made window and records what it reports. Each test picks the
 * focused element, changes the viewport height through show, and compares the collected name and
 * value pairs. The watcher starts at a height of 667 and learns of later heights only through the
 * listener it registers, so a change of focus alone reaches it no sooner than the next resize.
 */
import { describe, expect, it } from 'vitest';
import { watchKeyboard, type KeyboardView } from '../../../host/src/shell/keyboard.ts';

/** A top window whose visible height the test changes, with a focused element of its choice. */
function device(focused: { tagName: string; type?: string } | null) {
  // Does nothing until watchKeyboard registers its listener, which the stub stores here whatever
  // event type it is asked for.
  let resize: () => void = () => {};
  const viewport = { height: 667, addEventListener: (_type: string, listener: () => void) => (resize = listener) };
  const frames: unknown[] = [];
  const view = { visualViewport: viewport, document: { activeElement: focused, querySelectorAll: () => frames } } as unknown as KeyboardView;
  const heard: Array<[string, unknown]> = [];
  watchKeyboard(view, (name, value) => heard.push([name, value]));
  const show = (height: number) => {
    viewport.height = height;
    resize();
  };
  return {
    view,
    heard,
    show,
    frames,
    focus: (element: typeof focused) => ((view.document as { activeElement: unknown }).activeElement = element),
  };
}

describe('on-screen keyboard', () => {
  it('shows when the visible area shrinks under a focused text field, and goes when it grows back', () => {
    const phone = device({ tagName: 'TEXTAREA' });
    // The first step takes 667 - 640 = 27 px, too little to count. At 407 the loss is 260, the
    // height reported. The further step to 400 must not report a second show.
    phone.show(640);
    expect(phone.heard).toEqual([]);
    phone.show(407);
    phone.show(400);
    phone.show(667);
    expect(phone.heard).toEqual([['keyboardshow', { height: 260 }], ['keyboardhide', undefined]]);
  });

  it.each([
    ['no focus', null],
    ['a button', { tagName: 'BUTTON' }],
    ['a check box', { tagName: 'INPUT', type: 'checkbox' }],
  ])('is no keyboard with %s: the window just got smaller', (_what, focused) => {
    const desk = device(focused);
    desk.show(407);
    // Focus arrives after the window has already shrunk, so the step from 407 to 400 is only 7 px
    // and must not pass for a keyboard.
    desk.focus({ tagName: 'INPUT', type: 'text' });
    desk.show(400);
    expect(desk.heard).toEqual([]);
  });

  it('looks into the host\'s iframes for the focused field', () => {
    const field = { tagName: 'INPUT', type: 'search' };
    const frame = { tagName: 'IFRAME', contentDocument: { activeElement: field } };
    const phone = device(frame);
    phone.show(380);
    expect(phone.heard.map(([name]) => name)).toEqual(['keyboardshow']);
  });

  it('finds a field focused in a frame that the top document does not name as active', () => {
    const phone = device({ tagName: 'IFRAME', contentDocument: { activeElement: { tagName: 'BODY' } } } as never);
    // This frame has a text field as its active element but no focus, so the loss of 167 px stays
    // unreported until a frame whose hasFocus answers true is added.
    phone.frames.push({ contentDocument: { hasFocus: () => false, activeElement: { tagName: 'TEXTAREA' } } });
    phone.show(500);
    expect(phone.heard).toEqual([]);
    phone.frames.push({ contentDocument: { hasFocus: () => true, activeElement: { tagName: 'TEXTAREA' } } });
    phone.show(380);
    expect(phone.heard.map(([name]) => name)).toEqual(['keyboardshow']);
  });
});
