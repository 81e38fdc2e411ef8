/*
 * Feeds the browser a fixed position and checks that the location plug reports it converted to
 * GCJ-02, on both system variants. The expected value comes from the host's own conversion
 * function, so the test checks the path through the plug and not the formula.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '../../host/src/services/coordinates.ts';
import { callPlug, openRoot, received } from './support.ts';
import { useBrowser } from '../support/browser.ts';

const browser = useBrowser();

const HERE = { latitude: 30.27, longitude: 120.15 };

describe('location fix', () => {
  it.each([
    ['Android, through the location module and the BD-09 conversion', 'system=android&systemVersion=9'],
    ['iOS, through the host\'s own service', 'system=ios&systemVersion=15.0'],
  ])('on %s gives the map\'s GCJ-02 position and stores it', async (_case, query) => {
    const { context, root } = await openRoot(browser, {
      query,
      beforeStart: async (page) => {
        // Permission and position are set before the host page loads, so the first request for a
        // fix already finds them.
        await page.context().grantPermissions(['geolocation']);
        await page.context().setGeolocation(HERE);
      },
    });
    await callPlug(root, 'location', undefined);
    await expect.poll(() => received(root)).toHaveLength(1);
    const [{ fix }] = (await received(root)) as { fix: { latitude: number; longitude: number } }[];
    const expected = wgs84ToGcj02(HERE);
    // A tolerance of 0.00001 degrees is about one metre of latitude, room enough for rounding in
    // the conversions.
    expect(Math.abs(fix.latitude - expected.latitude)).toBeLessThan(1e-5);
    expect(Math.abs(fix.longitude - expected.longitude)).toBeLessThan(1e-5);
    // The fix reaches the caller before the framework's store (loaded on first use) has written it.
    const stored = () => root.evaluate(() => new Promise<string>((resolve) => {
      (window as unknown as { shell: { getPreference(o: unknown, a: (r?: { value: string }) => void): void } })
        .shell.getPreference({ key: 'location' }, (ret) => resolve(ret?.value ?? ''));
    }));
    // A missing entry reads as an empty string, so the poll waits for the write before the JSON is
    // parsed.
    await expect.poll(stored).not.toBe('');
    expect(JSON.parse(await stored())).toEqual({ latitude: fix.latitude, longitude: fix.longitude });
    await context.close();
  });
});
