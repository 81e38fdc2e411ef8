/*
 * Checks the two calculations behind image compression: the size a picture is drawn at, and the
 * path it is saved under. Both are plain functions, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { compressedPath, compressedSize } from '../../../host/src/modules/imageFilter/web.ts';

describe('image filter compression', () => {
  // One given side sets the other by the picture's ratio: 400x200 at width 100 gives 100 * 200 /
  // 400 = 50. Two given sides are used as they are, even if the ratio changes.
  it.each([
    [400, 200, { w: 100, h: 100 }, undefined, 100, 100],
    [400, 200, { w: 100 }, undefined, 100, 50],
    [400, 200, { h: 50 }, undefined, 100, 50],
    [400, 200, undefined, 0.5, 200, 100],
    [400, 200, undefined, undefined, 400, 200],
  ])('%ix%i with size %j and scale %s is drawn at %ix%i', (width, height, size, scale, expectedWidth, expectedHeight) => {
    expect(compressedSize(width, height, size, scale)).toEqual({ width: expectedWidth, height: expectedHeight });
  });

  it('saves inside the cache directory whatever the save record names', () => {
    expect(compressedPath('/cache', { imgPath: '/cache/', imgName: 'abc.jpg' })).toBe('/cache/abc.jpg');
    expect(compressedPath('/cache', { imgPath: '/cache', imgName: '../../x.jpg' })).toBe('/cache/x.jpg');
    expect(compressedPath('/cache', { imgPath: '/etc/', imgName: 'y.jpg' })).toBe('/cache/etc/y.jpg');
    // Without a save record the name is generated, so only its shape can be checked.
    expect(compressedPath('/cache', undefined)).toMatch(/^\/cache\/[a-z0-9]{16}\.jpg$/);
  });
});
