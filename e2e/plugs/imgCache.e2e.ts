/*
 * Checks that the image cache plug swaps the placeholder for a local copy when the picture can be
 * fetched, and leaves it alone when it cannot.
 */
import { describe, expect, it } from 'vitest';
import { callPlug, openRoot } from './support.ts';
import { useBrowser } from '../support/browser.ts';

const browser = useBrowser();

describe('image cache', () => {
  it('shows the local copy in the marked element and leaves the placeholder of a picture it cannot get', async () => {
    const { context, root } = await openRoot(browser);
    const address = await root.evaluate(() => (window as unknown as { picture: string }).picture);
    await callPlug(root, 'imgCache', [
      { img_dl: address, img_md5: 'pic-1' },
      { img_dl: `${new URL(address).origin}/no/such/picture.png`, img_md5: 'pic-2' },
    ]);
    const source = (id: string) => root.locator(`#${id}`).getAttribute('src');
    await expect.poll(() => source('cached')).not.toBe('data:,');
    const local = await source('cached');
    expect(local).not.toBe(address);
    // A changed address alone proves little; decode rejects for a broken picture, and a width
    // above 0 shows that there are pixels.
    expect(await root.locator('#cached').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBeGreaterThan(0);
    expect(await source('missing')).toBe('data:,');
    await context.close();
  });
});
