/**
 * BD-09 to GCJ-02. The Android location module answers in BD-09; the map
 * library of the location screens works in GCJ-02. The value of pi is the
 * short one the conversion has always used, so results match the other apps
 * of the marketplace to the last digit.
 */

const PI = 3.1415926535898;
const K = (PI * 3000) / 180;

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Converts a BD-09 position to GCJ-02; the result holds only the two numbers. */
export function bd09ToGcj02(latitude: number, longitude: number): Coordinates {
  const x = longitude - 0.0065;
  const y = latitude - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * K);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * K);
  return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) };
}
