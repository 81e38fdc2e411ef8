import { beforeAll } from 'vitest';
import { DEMO_TEACHER, sessionOf } from '../journeys/support.ts';

/**
 * Signs the demo teacher in on this file's server once, before the file's tests. The record is
 * filled in then: its members (`access_token`, `account`, …) are there from the first test on.
 */
export function useDemoSession(): Record<string, unknown> {
  const session: Record<string, unknown> = {};
  beforeAll(async () => {
    Object.assign(session, await sessionOf(DEMO_TEACHER));
  });
  return session;
}
