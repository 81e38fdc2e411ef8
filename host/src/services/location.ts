/**
 * Start location: one fix from the browser's geolocation, or the fixed
 * position of the host settings when the browser has none, refuses, or takes
 * too long. Fixes are handed out in GCJ-02, the map library's system.
 */
import type { Answer, LocationAnswer, StartLocationOptions } from '#contract/shell.ts';
import { answerLater } from '../modules/support/answer.ts';
import type { FixedPosition } from '../modules/support/context.ts';
import { wgs84ToGcj02, type Coordinates } from './coordinates.ts';

/** The fixed position used when the host settings name none: Hangzhou, in GCJ-02. */
export const DEFAULT_FIXED_POSITION: FixedPosition = { latitude: 30.2741, longitude: 120.1551 };

/** How long the browser may take for one fix before the fixed position is used. */
export const LOCATION_TIMEOUT_MS = 8000;

/** The fixed position named by the host address's `position` query ("lat,lng"), or undefined. */
export function fixedPositionOf(query: string): FixedPosition | undefined {
  const raw = new URLSearchParams(query).get('position');
  const found = raw ? /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(raw) : null;
  if (!found) return undefined;
  const latitude = Number(found[1]);
  const longitude = Number(found[2]);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined;
}

export interface LocationContext {
  /** The browser's geolocation, when it has one. */
  readonly geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  /** Fallback position, in GCJ-02. */
  readonly fixedPosition?: FixedPosition;
}

/** One fix in GCJ-02 and where it came from; never fails. */
export function locate(context: LocationContext): Promise<Coordinates & { timestamp: number; source: 'browser' | 'fixed' }> {
  const fixed = context.fixedPosition ?? DEFAULT_FIXED_POSITION;
  const fallback = () => ({ latitude: fixed.latitude, longitude: fixed.longitude, timestamp: Date.now(), source: 'fixed' as const });
  const geolocation = context.geolocation;
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') return Promise.resolve(fallback());
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: Coordinates & { timestamp: number; source: 'browser' | 'fixed' }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    // Some browsers never call back when the permission prompt is ignored.
    const timer = setTimeout(() => settle(fallback()), LOCATION_TIMEOUT_MS);
    try {
      geolocation.getCurrentPosition(
        (position) => settle({ ...wgs84ToGcj02(position.coords), timestamp: position.timestamp, source: 'browser' }),
        () => settle(fallback()),
        { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: 60000 },
      );
    } catch {
      settle(fallback());
    }
  });
}

/** The host's start location: answers `status`, `latitude`, `longitude` in GCJ-02. */
export function startLocation(context: LocationContext, _options: StartLocationOptions, answer: Answer<LocationAnswer>): void {
  void locate(context).then(({ latitude, longitude, timestamp }) => {
    answerLater(answer, { status: true, latitude, longitude, timestamp });
  });
}
