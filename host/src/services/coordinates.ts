/**
 * Coordinate systems of the positions the host hands out. A browser reports
 * WGS-84; the app's map library works in GCJ-02, and the location module
 * answers BD-09, which the framework converts back to GCJ-02.
 */

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The offset grid of GCJ-02 only covers the mainland's bounding box. */
export function outsideChina({ latitude, longitude }: Coordinates): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;
}

const EARTH_AXIS = 6378245.0;
const ECCENTRICITY_SQUARED = 0.006693421622965943;

function latitudeOffset(x: number, y: number): number {
  let offset = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  offset += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  offset += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  offset += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return offset;
}

function longitudeOffset(x: number, y: number): number {
  let offset = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  offset += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  offset += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  offset += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return offset;
}

/** WGS-84 to GCJ-02; positions outside China are unchanged. */
export function wgs84ToGcj02(position: Coordinates): Coordinates {
  if (outsideChina(position)) return { latitude: position.latitude, longitude: position.longitude };
  const { latitude, longitude } = position;
  const radians = (latitude / 180) * Math.PI;
  const sine = Math.sin(radians);
  const magic = 1 - ECCENTRICITY_SQUARED * sine * sine;
  const root = Math.sqrt(magic);
  const dLatitude = (latitudeOffset(longitude - 105, latitude - 35) * 180)
    / (((EARTH_AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * root)) * Math.PI);
  const dLongitude = (longitudeOffset(longitude - 105, latitude - 35) * 180)
    / ((EARTH_AXIS / root) * Math.cos(radians) * Math.PI);
  return { latitude: latitude + dLatitude, longitude: longitude + dLongitude };
}

const BD_K = (Math.PI * 3000) / 180;

/** GCJ-02 to BD-09: the forward form of the framework's BD-09 to GCJ-02 conversion. */
export function gcj02ToBd09({ latitude, longitude }: Coordinates): Coordinates {
  const z = Math.sqrt(longitude * longitude + latitude * latitude) + 0.00002 * Math.sin(latitude * BD_K);
  const theta = Math.atan2(latitude, longitude) + 0.000003 * Math.cos(longitude * BD_K);
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
}
