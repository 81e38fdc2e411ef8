// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DURATION_MS, planTransition, playTransition } from '../../../host/src/shell/animation.ts';

// Delays and durations run on a fake clock, so the cases can stop one millisecond before and
// exactly at each change.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('transition plans', () => {
  // Missing parts get defaults: a move from the right, the default duration and no delay. A delay
  // of -5 becomes 0, push is planned as a move, and none drops its duration of 500 to 0.
  it.each([
    [{ type: 'movein', duration: 300 }, 0, { kind: 'move', direction: 'from_right', duration: 300, delay: 0 }],
    [{ type: 'fade' }, 50, { kind: 'fade', direction: 'from_right', duration: DEFAULT_DURATION_MS, delay: 50 }],
    [{ type: 'push', subType: 'from_bottom', duration: 360 }, -5, { kind: 'move', direction: 'from_bottom', duration: 360, delay: 0 }],
    [{ type: 'none', duration: 500 }, 0, { kind: 'none', direction: 'from_right', duration: 0, delay: 0 }],
    [undefined, undefined, { kind: 'move', direction: 'from_right', duration: DEFAULT_DURATION_MS, delay: 0 }],
  ])('%o with delay %s', (animation, delay, plan) => {
    expect(planTransition(animation, delay)).toEqual(plan);
  });
});

describe('playing a transition', () => {
  it('waits for the delay, then moves in over the duration, then finishes', () => {
    const element = document.createElement('div');
    const done = vi.fn();
    playTransition(element, planTransition({ type: 'movein', duration: 360 }, 50), 'in', done);
    // During the delay the element is hidden and already shifted a full width to the right, so it
    // does not flash at its final place.
    expect(element.style.visibility).toBe('hidden');
    expect(element.style.transform).toBe('translateX(100%)');
    vi.advanceTimersByTime(49);
    expect(element.style.visibility).toBe('hidden');
    vi.advanceTimersByTime(1);
    expect(element.style.visibility).toBe('');
    expect(element.style.transition).toContain('360ms');
    // Delay and duration add up: 50 + 359 = 409 is still too early, and done is due at 410.
    vi.advanceTimersByTime(359);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
    // The inline transform is cleared at the end, leaving no trace of the move on the element.
    expect(element.style.transform).toBe('');
  });

  it('fades out and finishes once, also when finished early', () => {
    const element = document.createElement('div');
    const done = vi.fn();
    const finish = playTransition(element, planTransition({ type: 'fade', duration: 200 }), 'out', done);
    expect(element.style.opacity).toBe('0');
    // Ends the transition by hand. The clock then passes the 200 ms at which it would have ended
    // by itself, and done must not be called again.
    finish();
    vi.advanceTimersByTime(500);
    expect(done).toHaveBeenCalledOnce();
  });

  it('finishes at once without animation', () => {
    const done = vi.fn();
    playTransition(document.createElement('div'), planTransition({ type: 'none' }), 'in', done);
    // No timer has been advanced, so done must have been called within playTransition itself.
    expect(done).toHaveBeenCalledOnce();
  });
});
