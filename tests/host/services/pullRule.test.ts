// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { openedBy, PULL_TRIGGER_PX, refreshesAt, REFRESH_TRIGGER_PX } from '../../../host/src/services/pullRule.ts';
import { RefreshHeader } from '../../../host/src/services/refreshHeader.ts';
import { PULL_DISTANCE_PX } from '../../../host/src/modules/contactList/web.ts';

describe('the pull-to-refresh rule', () => {
  // The header opens by half the pull: 60 gives 30. A pull of 400 would give 200 and is cut to the
  // maximum of 100 or 80, and a pull of zero or upwards opens nothing.
  it.each([
    [0, 100, 0],
    [-30, 100, 0],
    [60, 100, 30],
    [PULL_TRIGGER_PX, 100, REFRESH_TRIGGER_PX],
    [400, 100, 100],
    [400, 80, 80],
  ])('a pull of %s px opens the header %s (at most %s)', (distance, max, height) => {
    expect(openedBy(distance, max)).toBe(height);
  });

  it('refreshes only with the header fully open, at one finger travel for every header', () => {
    expect(refreshesAt(REFRESH_TRIGGER_PX - 1)).toBe(false);
    expect(refreshesAt(REFRESH_TRIGGER_PX)).toBe(true);
    // The contact list has its own constant for the travel; this keeps it equal to the shared one.
    expect(PULL_DISTANCE_PX).toBe(PULL_TRIGGER_PX);
  });

  it('is the rule of a page\'s refresh header: short of the travel it closes, at the travel it refreshes', () => {
    const container = document.createElement('div');
    const iframe = document.createElement('iframe');
    container.append(iframe);
    const refreshed = vi.fn();
    const header = new RefreshHeader({ container, iframe }, {}, refreshed);
    // At half the travel, two pixels less of pull leave the header one pixel short, the nearest
    // whole-pixel miss. The empty transform then shows that the page has moved back.
    header.pull(PULL_TRIGGER_PX - 2);
    header.release();
    expect(refreshed).not.toHaveBeenCalled();
    expect(iframe.style.transform).toBe('');
    header.pull(PULL_TRIGGER_PX);
    header.release();
    expect(refreshed).toHaveBeenCalledOnce();
    expect(header.refreshing).toBe(true);
  });
});
