// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createLocation } from '../../../host/src/modules/location/web.ts';
import type { LocationModuleAnswer } from '#contract/modules/location.ts';
import { fakeContext } from './fakeContext.ts';

/** The framework's BD-09 to GCJ-02 conversion. */
function toGcj(latitude: number, longitude: number) {
  // The fixed offsets come off first, then the point is corrected as radius and angle around the
  // origin; k turns degrees into the argument of the small sine and cosine terms.
  const k = (3.1415926535898 * 3000) / 180;
  const x = longitude - 0.0065;
  const y = latitude - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * k);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * k);
  return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) };
}

describe('location module', () => {
  it('answers the host position in BD-09, which the framework turns back into the same GCJ-02 position', async () => {
    const { context } = fakeContext({ fixedPosition: { latitude: 30.2741, longitude: 120.1551 } });
    // Wrapping the callback in a promise means that a missing answer fails the test by time-out.
    const answer = await new Promise<LocationModuleAnswer>((resolve) => {
      createLocation(context).startLocation({ accuracy: '100m', filter: 1, autoStop: true }, (ret) => resolve(ret!));
    });
    expect(answer.status).toBe(true);
    // Guards against a module that hands the position through unconverted: the latitude must
    // differ by at least 0.0005 degrees. The way back must then agree to within 0.000005 degrees,
    // about half a metre of latitude.
    expect(answer.latitude).not.toBeCloseTo(30.2741, 3);
    const back = toGcj(answer.latitude!, answer.longitude!);
    expect(back.latitude).toBeCloseTo(30.2741, 5);
    expect(back.longitude).toBeCloseTo(120.1551, 5);
  });
});
