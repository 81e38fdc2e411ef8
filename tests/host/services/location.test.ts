/*
 * Checks where locate takes the start position from: the browser's fix, converted, or else a fixed
 * position. A stub geolocation plays a browser that succeeds, refuses or stays silent, and the
 * source field of the answer tells which way was taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_FIXED_POSITION, LOCATION_TIMEOUT_MS, locate } from '../../../host/src/services/location.ts';
import { wgs84ToGcj02 } from '../../../host/src/services/coordinates.ts';

type Geo = Pick<Geolocation, 'getCurrentPosition'>;

/**
 * The silent behaviour calls neither callback, which leaves the timeout as the only way for locate
 * to settle.
 */
function geolocation(behaviour: 'succeed' | 'refuse' | 'silent'): Geo {
  return {
    getCurrentPosition(success, failure) {
      if (behaviour === 'succeed') {
        success({ coords: { latitude: 31.23, longitude: 121.47 }, timestamp: 5 } as GeolocationPosition);
      } else if (behaviour === 'refuse') {
        failure?.({ code: 1, message: 'denied' } as GeolocationPositionError);
      }
    },
  };
}

describe('start location', () => {
  afterEach(() => vi.useRealTimers());

  it('converts the browser fix from WGS-84 to GCJ-02', async () => {
    const fix = await locate({ geolocation: geolocation('succeed') });
    // The expected value comes from the same conversion function, so this proves that the fix is
    // converted, not that the arithmetic is right.
    expect(fix).toMatchObject({ ...wgs84ToGcj02({ latitude: 31.23, longitude: 121.47 }), source: 'browser' });
  });

  it.each([
    ['there is no geolocation', undefined],
    ['the user refuses', geolocation('refuse')],
  ])('falls back to the fixed position when %s', async (_case, geo) => {
    const fix = await locate({ geolocation: geo, fixedPosition: { latitude: 22.5, longitude: 114.05 } });
    expect(fix).toMatchObject({ latitude: 22.5, longitude: 114.05, source: 'fixed' });
  });

  it('falls back to Hangzhou when the browser never answers', async () => {
    vi.useFakeTimers();
    let settled = false;
    const fix = locate({ geolocation: geolocation('silent') }).then((value) => {
      settled = true;
      return value;
    });
    // One millisecond before the limit nothing may have settled yet; the next one brings the fixed
    // position, here the default because none was passed.
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await fix).toMatchObject({ ...DEFAULT_FIXED_POSITION, source: 'fixed' });
  });
});
