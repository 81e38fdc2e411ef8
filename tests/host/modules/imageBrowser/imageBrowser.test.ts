// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createImageBrowser, imageUrlsOf, startIndex } from '../../../../host/src/modules/imageBrowser/web.ts';
import type { ImageBrowserEvent } from '#contract/modules/imageBrowser.ts';
import { fakeContext, settle } from '../fakeContext.ts';

// Layers are attached to the document, so it is emptied to keep each test's queries to its own
// browser.
afterEach(() => document.body.replaceChildren());

describe('image browser', () => {
  // The index is held within the list: 7 of 3 pictures becomes 2, the last one, and -1 becomes 0.
  // The text '1' is read as a number. With no pictures and no index the result is still 0, so
  // callers have to check for an empty list themselves.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [7, 3, 2],
    [-1, 3, 0],
    ['1', 3, 1],
    [undefined, 0, 0],
  ])('starts at %j of %i pictures: %i', (asked, count, index) => {
    expect(startIndex(asked, count)).toBe(index);
  });

  it('keeps only address texts', () => {
    // Any non-empty text is kept whatever its scheme, and order is preserved. A single address
    // that is not in a list gives nothing.
    expect(imageUrlsOf(['http://a/1.jpg', '', 3, 'widget://x.png'])).toEqual(['http://a/1.jpg', 'widget://x.png']);
    expect(imageUrlsOf('http://a/1.jpg')).toEqual([]);
  });

  it('shows the picture over the window and closes on a tap, answering "show" then "close"', async () => {
    const page = fakeContext();
    const browser = createImageBrowser(page.context);
    const answers: ImageBrowserEvent[] = [];
    browser.open({ imageUrls: ['http://img/p.jpg'], showList: false, activeIndex: 0 }, (ret) => answers.push(ret!));
    await settle();
    const layer = page.windowElement.querySelector('[data-image-browser]')!;
    expect(layer.shadowRoot!.querySelector('.slide img')!.getAttribute('src')).toBe('http://img/p.jpg');
    expect(layer.shadowRoot!.querySelector<HTMLElement>('.list')!.hidden).toBe(true);
    // The tap lands inside the shadow root, and the layer is removed at once, without waiting for
    // a settle.
    layer.shadowRoot!.querySelector<HTMLElement>('.row')!.click();
    expect(page.windowElement.querySelector('[data-image-browser]')).toBeNull();
    expect(answers).toEqual([{ eventType: 'show', index: 0 }, { eventType: 'close', index: 0 }]);
  });

  it('shows the host\'s own local copy as it is, and no address of another origin\'s objects', async () => {
    const page = fakeContext();
    const browser = createImageBrowser(page.context);
    // A blob address names the origin that created it, so one built from location.origin counts as
    // the page's own.
    const own = `blob:${location.origin}/1234`;
    browser.open({ imageUrls: [own, 'blob:http://elsewhere.test/5'], showList: true });
    await settle();
    const sources = [...page.windowElement.querySelector('[data-image-browser]')!.shadowRoot!.querySelectorAll('.slide img')].map((image) => image.getAttribute('src'));
    // Both pictures get a slide, but the second image has no src attribute, hence null. The slides
    // therefore still match the positions in imageUrls.
    expect(sources).toEqual([own, null]);
  });

  it('answers an error for nothing to show, and close without an open browser says so', async () => {
    const page = fakeContext();
    const browser = createImageBrowser(page.context);
    const answers: unknown[] = [];
    browser.open({ imageUrls: [] }, (ret, err) => answers.push({ ret, err }));
    // Nothing was opened by the call before, so close answers status false. That call must also
    // leave no empty layer in the window, which the child count checks.
    browser.close({}, (ret) => answers.push(ret));
    await settle();
    expect(answers).toEqual([{ ret: undefined, err: { msg: 'no picture to show' } }, { status: false }]);
    expect(page.windowElement.childElementCount).toBe(0);
  });
});
