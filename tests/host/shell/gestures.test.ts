/*
 * Checks how a finger's travel and duration are classed as a tap, a swipe or nothing.
 */
import { describe, expect, it } from 'vitest';
import { classifyGesture } from '../../../host/src/shell/pageGestures.ts';

describe('gesture classification', () => {
  // The longer axis gives the direction: 90 across and -40 down is `right`. Slow or middling
  // movements give undefined.
  it.each([
    [0, 0, 120, 'tap'],
    [6, -7, 300, 'tap'],
    [3, 3, 800, undefined],
    [20, 0, 200, undefined],
    [-120, 10, 250, 'left'],
    [90, -40, 250, 'right'],
    [5, -200, 400, 'up'],
    [-10, 60, 400, 'down'],
    [-200, 0, 1500, undefined],
  ])('dx %i, dy %i over %i ms is %s', (dx, dy, ms, gesture) => {
    expect(classifyGesture(dx, dy, ms)).toBe(gesture);
  });
});
