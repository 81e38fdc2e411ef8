/*
 * Checks the conversions between three coordinate systems. The shift to BD-09 is tested by undoing
 * it with the framework's formula, and the shift from WGS-84 by known offsets.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { gcj02ToBd09, outsideChina, wgs84ToGcj02, type Coordinates } from '../../../host/src/services/coordinates.ts';

/** The framework's BD-09 to GCJ-02 conversion, with its own value of pi. */
function bd09ToGcj02({ latitude, longitude }: Coordinates): Coordinates {
  // This pi is rounded, so the constant differs slightly from one built on Math.PI; the tests have
  // to tolerate that.
  const k = (3.1415926535898 * 3000) / 180;
  const x = longitude - 0.0065;
  const y = latitude - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * k);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * k);
  return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) };
}

describe('coordinate conversions', () => {
  it('BD-09 of a GCJ-02 position converts back within a metre', () => {
    // Random positions from latitude 18 to 53 and longitude 74 to 134 are tried; NaN is excluded
    // because no comparison with it could hold.
    fc.assert(fc.property(
      fc.double({ min: 18, max: 53, noNaN: true }),
      fc.double({ min: 74, max: 134, noNaN: true }),
      (latitude, longitude) => {
        const back = bd09ToGcj02(gcj02ToBd09({ latitude, longitude }));
        // 0.00001 degrees of latitude is about 1.1 metres.
        expect(Math.abs(back.latitude - latitude)).toBeLessThan(1e-5);
        expect(Math.abs(back.longitude - longitude)).toBeLessThan(1e-5);
      },
    ));
  });

  it('gives back the BD-09 position whose framework conversion is 29.99366, 119.99359', () => {
    const bd = gcj02ToBd09({ latitude: 29.99366, longitude: 119.99359 });
    expect(bd.latitude).toBeCloseTo(30.0, 4);
    expect(bd.longitude).toBeCloseTo(120.0, 4);
  });

  it('WGS-84 to GCJ-02 moves mainland positions by a few hundred metres and leaves the rest', () => {
    const hangzhou = wgs84ToGcj02({ latitude: 30.2741, longitude: 120.1551 });
    // Three digits allow 0.0005 degrees either way; -0.0024 degrees is roughly 270 metres south.
    expect(hangzhou.latitude - 30.2741).toBeCloseTo(-0.0024, 3);
    expect(hangzhou.longitude - 120.1551).toBeCloseTo(0.0046, 3);
    const london = { latitude: 51.5074, longitude: -0.1278 };
    expect(outsideChina(london)).toBe(true);
    // Outside the region the position comes back unchanged, not merely close.
    expect(wgs84ToGcj02(london)).toEqual(london);
  });
});
