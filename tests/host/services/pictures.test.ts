import { describe, expect, it } from 'vitest';
import { targetSize } from '../../../host/src/services/pictures.ts';

describe('picked picture size', () => {
  it.each([
    [1000, 500, 500, undefined, 500, 250],
    [1000, 500, undefined, 100, 200, 100],
    [1000, 500, 200, 200, 200, 100],
    [400, 800, 200, 200, 100, 200],
    [300, 200, 500, undefined, 300, 200],
    [300, 200, undefined, undefined, 300, 200],
    [3, 1000, 1, undefined, 1, 333],
  ])('%ix%i with targets %s/%s is drawn at %ix%i', (width, height, targetWidth, targetHeight, expectedWidth, expectedHeight) => {
    expect(targetSize(width, height, targetWidth, targetHeight)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});
