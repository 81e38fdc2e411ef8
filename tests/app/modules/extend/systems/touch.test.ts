// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, PRESS_DELAY_MS, RELEASE_DELAY_MS, create } from '../../../../../app/modules/extend/systems/touch/1.00.25.ts';
import { BLOCK_CLICK_MS } from '../../../../../app/modules/extend/configs.ts';
import { testPage, testSettings } from '../../../../support/framework.ts';
import { press } from '../../../../support/pointer.ts';

/**
 * Gives a test fresh markup and its own touch function. The span inside the first row lets a press
 * start on a child and checks that the row is what gets reported; the button stands outside the
 * list as an unrelated control.
 */
function setup() {
  document.body.innerHTML = '<ul id="list"><li class="row"><span class="inner">a</span></li><li class="row">b</li></ul><button id="save">save</button>';
  const { shell, framework } = testPage();
  const touch = create({ shell, configs: framework.configs, msgcfgs: framework.msgcfgs, settings: testSettings, framework }).touch;
  const [row1, row2] = Array.from(document.querySelectorAll('.row'));
  return { touch, row1, row2, save: document.getElementById('save')!, inner: document.querySelector('.inner')! };
}

// The delays are checked one millisecond either side of their limits, which needs a clock that
// moves only when told to.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a tap', () => {
  it.each(['touch', 'mouse'] as const)('runs once with the element, the press class on from 90 ms to 100 ms after the end (%s)', (kind) => {
    const { touch, row1, inner } = setup();
    const tap = vi.fn();
    touch('.row', 'active', tap);
    // The press starts on the span, yet the class and the handler argument belong to the enclosing
    // row that matches the selector.
    const gesture = press(inner, kind);
    vi.advanceTimersByTime(PRESS_DELAY_MS - 1);
    expect(row1.classList.contains('active')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(row1.classList.contains('active')).toBe(true);
    // Brings the press to 200 ms in total, well under the 500 ms at which it would stop being a
    // tap.
    vi.advanceTimersByTime(200 - PRESS_DELAY_MS);
    gesture.end();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(tap).toHaveBeenCalledWith(row1);
    // The tap has already run at the end of the press; only the visual release waits, still on at
    // 99 ms and gone at 100 ms.
    vi.advanceTimersByTime(RELEASE_DELAY_MS - 1);
    expect(row1.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(row1.classList.contains('active')).toBe(false);
  });

  it('shorter than 90 ms still shows the press class from 90 ms', () => {
    const { touch, row1 } = setup();
    touch('.row', 'active', vi.fn());
    const gesture = press(row1);
    vi.advanceTimersByTime(30);
    gesture.end();
    // The press ended at 30 ms, but the pending class change must survive that end and still fire
    // at 90 ms, or a quick tap would give no visible response.
    vi.advanceTimersByTime(PRESS_DELAY_MS - 30);
    expect(row1.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(RELEASE_DELAY_MS);
    expect(row1.classList.contains('active')).toBe(false);
  });

  it('covers elements added after the registration', () => {
    const { touch } = setup();
    const tap = vi.fn();
    // The press class may be left out, in which case the handler moves up to second place.
    touch('.row', tap);
    const added = document.createElement('li');
    added.className = 'row';
    // Appended after touch was called, so the selector has to be matched when the press happens
    // and not when it is registered.
    document.getElementById('list')!.append(added);
    const gesture = press(added);
    gesture.end();
    expect(tap).toHaveBeenCalledWith(added);
  });
});

describe('a key on a focused control', () => {
  // The event bubbles so that a listener higher up can see it, and is cancelable because
  // defaultPrevented would otherwise stay false whatever the code did. It is returned for that
  // check.
  const key = (target: Element, name: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  // No keyup is needed here: on a plain element the tap runs at keydown.
  it.each(['Enter', ' '])('%j taps the innermost control once and keeps the key from scrolling', (name) => {
    const { touch, row1, inner } = setup();
    const tap = vi.fn();
    touch('.row', 'active', tap);
    const event = key(inner, name);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(tap).toHaveBeenCalledWith(row1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves other keys, held keys, fields and links alone', () => {
    const { touch, row1 } = setup();
    const tap = vi.fn();
    touch('.row', tap);
    const field = document.createElement('input');
    const link = document.createElement('a');
    link.href = 'https://example.com/';
    link.className = 'row';
    // The field sits inside a registered row, so a search upwards from it would find a handler.
    // Enter typed in it must still not tap the row.
    row1.append(field);
    document.body.append(link);
    key(row1, 'a');
    // A key held down sends repeated keydown events; acting on them would tap again and again.
    key(row1, 'Enter', { repeat: true });
    key(field, 'Enter');
    // The link matches .row as well, but Enter keeps its default so the browser can follow it.
    expect(key(link, 'Enter').defaultPrevented).toBe(false);
    expect(tap).not.toHaveBeenCalled();
  });

  // A real button turns Enter (at its press) and Space (at its release) into a click of its own:
  // cancelling both is what keeps that click from acting a second time.
  describe.each([
    ['Enter', 'keydown'],
    [' ', 'keyup'],
  ] as const)('%j on a real button', (name, clickingEvent) => {
    // Sends both halves of a key press, since the half that has to be cancelled differs between
    // Enter and Space.
    const keyPress = (target: Element) => {
      const down = key(target, name);
      const up = new KeyboardEvent('keyup', { key: name, bubbles: true, cancelable: true });
      target.dispatchEvent(up);
      return { down, up };
    };

    it(`taps it once, and the browser's own click is cancelled at the ${clickingEvent}`, () => {
      const { touch, save } = setup();
      const tap = vi.fn();
      touch('#save', 'active', tap);
      const { down, up } = keyPress(save);
      expect(tap).toHaveBeenCalledTimes(1);
      expect(tap).toHaveBeenCalledWith(save);
      expect((clickingEvent === 'keydown' ? down : up).defaultPrevented).toBe(true);
    });

    it('is blocked within 330 ms of a tap, and runs again after', () => {
      const { touch, save, row1 } = setup();
      const saveTap = vi.fn();
      touch('#save', saveTap);
      touch('.row', vi.fn());
      press(row1).end();
      // 329 ms after the row was tapped, one short of the limit. The block is shared, so a tap on
      // a row also holds back the button.
      vi.advanceTimersByTime(BLOCK_CLICK_MS - 1);
      keyPress(save);
      expect(saveTap).not.toHaveBeenCalled();
      // A full 330 ms passes again, counted from the refused press, so this one comes 659 ms after
      // the row tap.
      vi.advanceTimersByTime(BLOCK_CLICK_MS);
      keyPress(save);
      expect(saveTap).toHaveBeenCalledTimes(1);
      // A key tap blocks like a touch: an immediate second press is swallowed.
      vi.advanceTimersByTime(BLOCK_CLICK_MS - 1);
      keyPress(save);
      expect(saveTap).toHaveBeenCalledTimes(1);
    });

    // Cancelling is tied to a matching registration. Preventing it everywhere would leave ordinary
    // buttons dead to the keyboard.
    it('leaves a button no registration covers to the browser', () => {
      const { touch } = setup();
      touch('.row', vi.fn());
      const plain = document.createElement('button');
      document.body.append(plain);
      const { down, up } = keyPress(plain);
      expect([down.defaultPrevented, up.defaultPrevented]).toEqual([false, false]);
    });
  });
});

describe('no tap', () => {
  it('after any movement; the press class goes 100 ms after it', () => {
    const { touch, row1 } = setup();
    const tap = vi.fn();
    touch('.row', 'active', tap);
    const gesture = press(row1);
    vi.advanceTimersByTime(120);
    expect(row1.classList.contains('active')).toBe(true);
    // The smallest movement is enough to give up the tap. The class was on since 90 ms and is
    // taken off by the same 100 ms release delay as after a tap.
    gesture.move(1);
    vi.advanceTimersByTime(RELEASE_DELAY_MS);
    expect(row1.classList.contains('active')).toBe(false);
    gesture.end();
    expect(tap).not.toHaveBeenCalled();
  });

  it('when the browser takes the touch over', () => {
    const { touch, row1 } = setup();
    const tap = vi.fn();
    touch('.row', tap);
    const gesture = press(row1);
    gesture.cancel();
    // An end that still arrives after the cancel must not revive the tap.
    gesture.end();
    expect(tap).not.toHaveBeenCalled();
  });

  it('when held 600 ms; the long press ran at 500 ms, the class removed then', () => {
    const { touch, row1 } = setup();
    const tap = vi.fn();
    const lang = vi.fn();
    // An object in place of the function registers a tap and a long press handler together.
    touch('.row', 'active', { tap, lang });
    const gesture = press(row1);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(lang).not.toHaveBeenCalled();
    expect(row1.classList.contains('active')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(lang).toHaveBeenCalledTimes(1);
    // Unlike tap, the long press handler gets no element.
    expect(lang).toHaveBeenCalledWith();
    // The class goes at once here, without the release delay, while the finger is still down.
    expect(row1.classList.contains('active')).toBe(false);
    vi.advanceTimersByTime(100);
    gesture.end();
    expect(tap).not.toHaveBeenCalled();
  });

  it('when held past 500 ms without a long press handler', () => {
    const { touch, row1 } = setup();
    const tap = vi.fn();
    touch('.row', tap);
    const gesture = press(row1);
    // The 500 ms limit holds even with nothing to run at that point: a long hold never falls back
    // to a tap.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    gesture.end();
    expect(tap).not.toHaveBeenCalled();
  });
});

describe('the 330 ms block', () => {
  function tapAt(element: Element) {
    const gesture = press(element);
    gesture.end();
  }

  // A swallowed tap starts the block anew. The tap at 450 ms is more than 330 ms after the
  // accepted one but only 250 ms after the swallowed one at 200 ms, so it is dropped too; at 800
  // ms the gap is 350 ms and the tap runs.
  it('swallows taps at 200 and 450 ms on any control; one at 800 ms runs', () => {
    const { touch, row1, row2, save } = setup();
    const rowTap = vi.fn();
    const saveTap = vi.fn();
    touch('.row', rowTap);
    touch('#save', saveTap);
    tapAt(row1);
    vi.advanceTimersByTime(200);
    tapAt(save);
    vi.advanceTimersByTime(250);
    tapAt(row2);
    expect(rowTap).toHaveBeenCalledTimes(1);
    expect(saveTap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(350);
    tapAt(save);
    expect(saveTap).toHaveBeenCalledTimes(1);
  });

  it('lets a tap through 400 ms after an accepted one', () => {
    const { touch, row1 } = setup();
    const tap = vi.fn();
    touch('.row', tap);
    tapAt(row1);
    vi.advanceTimersByTime(BLOCK_CLICK_MS - 1);
    tapAt(row1);
    expect(tap).toHaveBeenCalledTimes(1);
    // Counted from the tap swallowed at 329 ms, which restarted the block, so the next one runs
    // 659 ms after the accepted tap.
    vi.advanceTimersByTime(BLOCK_CLICK_MS);
    tapAt(row1);
    expect(tap).toHaveBeenCalledTimes(2);
  });

  it('gives a touch inside two registrations to the innermost one only', () => {
    const { touch, inner } = setup();
    const outer = vi.fn();
    const innermost = vi.fn();
    // Both selectors cover the pressed span, since it lies inside the list. Nesting decides, and
    // the outer handler is skipped altogether.
    touch('#list', outer);
    touch('.inner', innermost);
    tapAt(inner);
    expect(innermost).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('bad input', () => {
  it('ignores an invalid selector and a handler that throws', () => {
    const { touch, row1, row2 } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Matching against this selector throws in the browser. It is registered first, so the later
    // presses show that it does not stop the valid registrations from being used.
    touch('[[', vi.fn());
    touch('.row', () => {
      throw new Error('screen fault');
    });
    expect(() => press(row1).end()).not.toThrow();
    // Waits out the block left by the first press, so the second one is not swallowed and reaches
    // the throwing handler again.
    vi.advanceTimersByTime(BLOCK_CLICK_MS);
    const tap = vi.fn();
    touch('#save', tap);
    expect(() => press(row2).end()).not.toThrow();
    vi.restoreAllMocks();
  });
});
