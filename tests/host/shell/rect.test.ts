/*
 * Checks how resolveRect turns a loosely typed rectangle into a pixel box within a 375x667 screen,
 * filling in whatever is missing or unusable.
 */
import { describe, expect, it } from 'vitest';
import { resolveRect } from '../../../host/src/shell/rect.ts';

const screen = { width: 375, height: 667 };

describe('frame rectangles', () => {
  // A missing or auto size takes the room left: from y 65 that is 667 - 65 = 602, and with side
  // margins of 15 it is 375 - 30 = 345. From y 700 it would be -33, which becomes 0.
  it.each([
    ['no rect fills the window', undefined, { left: 0, top: 0, width: 375, height: 667 }],
    ['given numbers stand', { x: 10, y: 65, w: 200, h: 480 }, { left: 10, top: 65, width: 200, height: 480 }],
    ['auto size stretches to the edges', { x: 0, y: 65, w: 'auto', h: 'auto' }, { left: 0, top: 65, width: 375, height: 602 }],
    ['margins shrink the stretched size', { y: 45, marginBottom: 50, marginLeft: 15, marginRight: 15 }, { left: 15, top: 45, width: 345, height: 572 }],
    ['numeric texts count as numbers', { x: '5', h: '100' }, { left: 5, top: 0, width: 370, height: 100 }],
    ['a size larger than the room left never goes negative', { y: 700 }, { left: 0, top: 700, width: 375, height: 0 }],
    ['garbage members are ignored', { x: 'left', w: null, h: Number.NaN }, { left: 0, top: 0, width: 375, height: 667 }],
  ])('%s', (_name, rect, box) => {
    expect(resolveRect(rect, screen)).toEqual(box);
  });
});
