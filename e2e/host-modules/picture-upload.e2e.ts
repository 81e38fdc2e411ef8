/*
 * Follows one picture from the file chooser through the upload to its display, and proves that the
 * display uses a stored local copy. The test signs in a new teacher, stores the session as a
 * preference, picks a generated PNG and reads both answers from the page's `received` array.
 * Throughout, it logs the addresses the browser context requests. The count for the uploaded
 * picture must be one after the first display and still one after a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { baseURL, useBrowser } from '../support/browser.ts';
import { newPhone, sessionOf } from '../journeys/support.ts';
import { pngOf } from '../support/pictures.ts';

const PAGE = '/e2e/fixtures/host-modules/upload.html';

interface Picture {
  img_dl: string;
  img_md5: string;
}
type Fixture = Window & {
  received: unknown[];
  show(picture: Picture): void;
  shell: { setPreference(options: { key: string; value: string }): void };
  $$: { storage: { get(key: string, done: (value: unknown) => void): void } };
};

const browser = useBrowser();

/** The fixture page in the root window, once its framework has started. */
async function fixturePage(page: Page): Promise<Frame> {
  // Kept outside the poll because the polled function only reports readiness; the frame itself is
  // handed back through this variable.
  let found: Frame | null = null;
  await expect
    .poll(async () => {
      found = page.frame({ name: 'root' });
      // Evaluating can throw while the frame is still navigating. The catch turns that into "not
      // ready", so the poll tries again.
      return found ? found.evaluate(() => document.documentElement.dataset.ready === 'yes').catch(() => false) : false;
    }, { timeout: 10000 })
    .toBe(true);
  return found!;
}

/** Size of the uploaded picture element once it shows a loaded local copy, else undefined. */
function shownPicture(root: Frame): Promise<string | undefined> {
  return root.evaluate(() => {
    const image = document.getElementById('uploaded') as HTMLImageElement;
    const src = image.getAttribute('src') ?? '';
    // A broken image also counts as complete, so the natural width is checked too. An image still
    // showing its remote address is not accepted, however well it has loaded.
    if (!src.startsWith('blob:') || !image.complete || image.naturalWidth === 0) return undefined;
    return `${image.naturalWidth}x${image.naturalHeight}`;
  });
}

describe('a picked picture uploaded and shown from the image cache', () => {
  it('uploads the picked picture for a signed-in teacher and shows the answer from the cache, also after a reload', async () => {
    const session = await sessionOf(newPhone());
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: baseURL() });
    const page = await context.newPage();
    await page.goto(`/host/?system=android&systemVersion=9&start=${encodeURIComponent(PAGE)}`);
    let root = await fixturePage(page);

    // Signed in as the app does it: the session record kept as the userData preference.
    await root.evaluate((value) => (window as unknown as Fixture).shell.setPreference({ key: 'userData', value }), JSON.stringify(session));
    // Waits until the page's framework reads the same session back that was stored through the
    // shell, so that the upload starts signed in.
    await expect
      .poll(() => root.evaluate(() => new Promise<unknown>((resolve) => {
        (window as unknown as Fixture).$$.storage.get('userData', (stored) => resolve((stored as { access_token?: unknown } | null)?.access_token));
      })))
      .toBe(session.access_token);

    const png = await pngOf(root, 160, 80, '#3a7');
    // Listening on the context covers all its frames, and the list lives in the test process, so
    // the count runs on across the reload.
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await root.click('#pick');
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png });

    await expect.poll(() => root.evaluate(() => (window as unknown as Fixture).received.length), { timeout: 10000 }).toBe(2);
    const [picked, uploaded] = (await root.evaluate(() => (window as unknown as Fixture).received)) as [
      { pick: { data: string } },
      { upload: { error: unknown; data: Picture } },
    ];
    expect(picked.pick.data).toMatch(/^\/pelora-cache\/pictures\/.+\.jpg$/);
    // The server kept the picked picture as the JPEG the picker made of it.
    expect(uploaded.upload).toMatchObject({ error: 0, data: { img_dl: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/), img_md5: expect.stringMatching(/^[0-9a-f]{32}$/) } });
    // The answer holds a path only, while the log holds full addresses, so the path is resolved
    // before comparing.
    const address = new URL(uploaded.upload.data.img_dl, baseURL()).href;
    const downloads = () => requested.filter((url) => url === address).length;

    // The generated picture was 160 by 80, so the copy shown has half its width and height.
    await expect.poll(() => shownPicture(root)).toBe('80x40');
    expect(downloads()).toBe(1);

    await page.reload();
    // The fixture page starts afresh after a reload, so the frame is looked up again and the
    // picture handed to it once more.
    root = await fixturePage(page);
    await root.evaluate((picture) => (window as unknown as Fixture).show(picture), uploaded.upload.data);
    await expect.poll(() => shownPicture(root)).toBe('80x40');
    // Still one: the second display caused no new download.
    expect(downloads()).toBe(1);
    await context.close();
  });
});
