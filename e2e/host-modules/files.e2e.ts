/*
 * Exercises the shell's picture and file calls from a page inside the host: picking, caching,
 * downloading, measuring and compressing. Each test opens its own host and closes it at the end.
 * The calls run in the root frame through evaluate, with their callbacks wrapped in promises so
 * that the test waits for the answer. Pictures are then checked by their decoded size, not just by
 * what a call reports.
 */
import { describe, expect, it } from 'vitest';
import { frameNamed, openHost } from '../host/support.ts';
import { MODULE_PAGE, recorded } from './support.ts';
import type { Shell } from '#contract/shell.ts';
import { useBrowser } from '../support/browser.ts';
import { pngOf } from '../support/pictures.ts';

/**
 * What the tests expect on the root frame's window. Being a type, it can be named inside evaluate
 * callbacks, where the variables of this file don't exist at run time.
 */
type Page = Window & { shell: Shell; received: unknown[]; cachedPicture: string };

const browser = useBrowser();

describe('pictures and files', () => {
  it('picks a picture through the file chooser, scales it to the target width as JPEG, and shows it', async () => {
    const { context, page } = await openHost(browser, { start: MODULE_PAGE });
    const root = await frameNamed(page, 'root');
    const png = await pngOf(root, 300, 150, '#c33');
    // Start listening before the click, or the event could be missed. Awaiting it here would hang,
    // since the click that causes it comes afterwards.
    const chooser = page.waitForEvent('filechooser');
    await root.click('#pick');
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    // The width is 0 until the picture has loaded, hence the poll. From 300 by 150, a width of 60
    // gives the height of 30 checked below.
    await expect.poll(() => root.evaluate(() => (document.getElementById('shown') as HTMLImageElement).naturalWidth)).toBe(60);
    const [answer] = (await recorded(root)) as Array<{ pick: { data: string } }>;
    expect(answer.pick.data).toMatch(/^\/pelora-cache\/pictures\/[a-z0-9]{16}\.jpg$/);
    // The path is passed as an argument because the callback runs in the browser and can't see the
    // test's variables.
    const stored = await root.evaluate((path) => new Promise<unknown>((resolve) => {
      (window as unknown as Page).shell.readFile({ path }, (ret) => resolve(ret?.status));
    }), answer.pick.data);
    expect(stored).toBe(true);
    expect(await root.evaluate(() => (document.getElementById('shown') as HTMLImageElement).naturalHeight)).toBe(30);
    await context.close();
  });

  it('settles a cancelled pick and leaves no file input behind', async () => {
    const { context, page } = await openHost(browser, { start: MODULE_PAGE });
    const root = await frameNamed(page, 'root');
    const first = page.waitForEvent('filechooser');
    await root.click('#pick');
    const chooser = await first;
    // No file is chosen; the test sends the input the cancel event itself.
    await chooser.element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
    // Exactly one record, so the pick was answered once and with an error rather than left open.
    await expect.poll(() => recorded(root)).toEqual([{ err: { code: 'cancelled', msg: expect.any(String) } }]);
    expect(await page.locator('input[type=file]').count()).toBe(0);
    await context.close();
  });

  it('keeps a cached picture across a reload of the host without downloading it again', async () => {
    const { context, page } = await openHost(browser, { start: MODULE_PAGE });
    // The build may give the picture any asset name (identical files share one), so match its address.
    const address = await (await frameNamed(page, 'root')).evaluate(() => (window as unknown as Page).cachedPicture);
    const downloads: string[] = [];
    // Listening on the context covers the requests of its frames and carries on after the reload.
    // It starts once the host is open, so only requests from here on are counted.
    context.on('request', (request) => {
      if (request.url() === address) downloads.push(request.url());
    });
    // Looks up the root frame on each call, because the reload replaces it. Only the first five
    // characters of the address are returned, as the rest of a blob address differs each time.
    const showCached = async () => {
      const root = await frameNamed(page, 'root');
      return root.evaluate(() => new Promise<string>((resolve) => {
        const self = window as unknown as Page;
        self.shell.imageCache({ url: self.cachedPicture, policy: 'cache_only', thumbnail: false }, (ret) => {
          const image = document.getElementById('cached') as HTMLImageElement;
          // Set before src, so that the load event can't be missed.
          image.onload = () => resolve(`${ret!.url.slice(0, 5)} ${image.naturalWidth}x${image.naturalHeight}`);
          image.src = ret!.url;
        });
      }));
    };
    expect(await showCached()).toBe('blob: 120x60');
    // Whatever the policy's name suggests, the first call does fetch the picture; the count must
    // then stay at 1.
    expect(downloads).toHaveLength(1);
    // Blob addresses and page memory are gone after this, so the second showing has to come from a
    // stored copy.
    await page.reload();
    expect(await showCached()).toBe('blob: 120x60');
    expect(downloads).toHaveLength(1);
    await context.close();
  });

  it('keeps a download whose save path climbs out inside the cache directory', async () => {
    const { context, page } = await openHost(browser, { start: MODULE_PAGE });
    const root = await frameNamed(page, 'root');
    const answer = await root.evaluate(() => new Promise<unknown>((resolve) => {
      const self = window as unknown as Page;
      self.shell.download({ url: self.cachedPicture, savePath: '/pelora-cache/../../etc/x.png' }, (ret) => {
        // State 0 is passed over because the callback can be called more than once; the first
        // other state settles the promise.
        if (ret?.state !== 0) resolve(ret);
      });
    }));
    // The climbing segments are dropped, not resolved: /pelora-cache/../../etc/x.png ends up as
    // /pelora-cache/etc/x.png.
    expect(answer).toMatchObject({ state: 1, savePath: '/pelora-cache/etc/x.png' });
    await context.close();
  });
  it('measures a downloaded picture and compresses it to a thumbnail in the cache directory', async () => {
    const { context, page } = await openHost(browser, { start: MODULE_PAGE });
    const root = await frameNamed(page, 'root');
    // The calls are nested because each needs the file that the one before has written.
    const sizes = await root.evaluate(() => new Promise<unknown>((resolve) => {
      const self = window as unknown as Page;
      const filter = self.shell.require('imageFilter');
      self.shell.download({ url: self.cachedPicture, savePath: `${self.shell.cacheDirectory}/share.png` }, (saved) => {
        // A failed download resolves with its own answer, so the comparison below shows the cause
        // instead of a timeout.
        if (saved?.state !== 1) return resolve(saved);
        filter.getAttr({ path: saved.savePath! }, (original) => {
          // Width and height are both taken as given: 120 by 60 becomes 100 by 60, without keeping
          // the proportions. The result is measured again from the stored file.
          filter.compress({ img: saved.savePath!, size: { w: 100, h: 60 }, save: { imgPath: `${self.shell.cacheDirectory}/`, imgName: 'thumb.jpg' } }, (done) => {
            filter.getAttr({ path: `${self.shell.cacheDirectory}/thumb.jpg` }, (thumb) => resolve({ original, done, thumb }));
          });
        });
      });
    }));
    expect(sizes).toMatchObject({
      original: { status: true, width: 120, height: 60 },
      done: { status: true, path: '/pelora-cache/thumb.jpg' },
      thumb: { status: true, width: 100, height: 60 },
    });
    await context.close();
  });
});
