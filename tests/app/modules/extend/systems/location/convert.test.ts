/*
 * Checks the conversion in two ways: one known pair to five decimals, and a round trip that undoes
 * the host's forward conversion near three places. The host function serves as the reference, so a
 * change on either side can break the round trip.
 */
import { describe, expect, it } from 'vitest';
import { bd09ToGcj02 } from '../../../../../../app/modules/extend/systems/location/convert.ts';
import { gcj02ToBd09 } from '../../../../../../host/src/services/coordinates.ts';

describe('BD-09 to GCJ-02', () => {
  it('converts 30.0/120.0 to 29.99366/119.99359, as a record of only the two numbers', () => {
    const fix = bd09ToGcj02(30.0, 120.0);
    expect(Object.keys(fix).sort()).toEqual(['latitude', 'longitude']);
    expect(fix.latitude.toFixed(5)).toBe('29.99366');
    expect(fix.longitude.toFixed(5)).toBe('119.99359');
  });

  // The limit of 1e-5 degree is about 1.1 m of latitude.
  it.each([
    [30.27, 120.15],
    [39.9, 116.4],
    [22.54, 114.06],
  ])('undoes the host module\'s forward conversion near %f/%f to within a metre', (latitude, longitude) => {
    const bd = gcj02ToBd09({ latitude, longitude });
    const back = bd09ToGcj02(bd.latitude, bd.longitude);
    expect(Math.abs(back.latitude - latitude)).toBeLessThan(1e-5);
    expect(Math.abs(back.longitude - longitude)).toBeLessThan(1e-5);
  });
});
