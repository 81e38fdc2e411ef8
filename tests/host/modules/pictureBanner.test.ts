// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bannerRect, createPictureBanner, DEFAULT_INTERVAL_MS } from '../../../host/src/modules/pictureBanner/web.ts';
import type { PictureBannerEvent } from '#contract/modules/pictureBanner.ts';
import type { ModuleContext } from '../../../host/src/modules/support/context.ts';
import { fakeContext } from './fakeContext.ts';

/** A banner module whose page is the test document itself. */
function bannerPage() {
  // Swaps the frame of the fake page for an object holding just what these tests supply: the test
  // document to draw into and a width of 375. The cast is needed because it is no real iframe
  // element.
  const page = fakeContext();
  const frame = { contentDocument: document, clientWidth: 375 } as unknown as HTMLIFrameElement;
  const context: ModuleContext = { ...page.context, page: { ...page.context.page, frame } };
  return { banner: createPictureBanner(context), closePage: page.closePage };
}

/**
 * The slides sit in the shadow root of the banner element, where a plain document query doesn't
 * reach. Without a banner this gives an empty array instead of throwing.
 */
const slides = () => [...(document.querySelector('[data-picture-banner]')?.shadowRoot?.querySelectorAll('.slide') ?? [])] as HTMLElement[];
const dots = () => [...(document.querySelector('[data-picture-banner]')?.shadowRoot?.querySelectorAll('.dot') ?? [])] as HTMLElement[];
/**
 * Lets pending promises finish under fake timers. Advancing by 0 ms, five times over, works
 * through a chain of awaits without moving the clock, so the banner's own interval isn't brought
 * any nearer.
 */
const flush = async () => {
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
};

const OPEN = {
  rect: { h: 146 },
  data: { paths: ['widget://static/common/images/loadingImg.png'] },
  styles: { indicator: { color: 'rgba(255,255,255,0.5)', activeColor: '#fff' } },
  placeholderImg: 'widget://static/common/images/loadingImg.png',
  fixed: false,
};

describe('picture banner', () => {
  // The banner is put into the document that these tests share, so one left behind would be found
  // by the next test's queries.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('fills a missing position and width from the page and the height from the width', () => {
    expect(bannerRect({ h: 146 }, 375)).toEqual({ x: 0, y: 0, w: 375, h: 146 });
    // With no rectangle at all the banner starts at 0, 0, takes the full width of 320, and its
    // height of 125 is worked out from that width. In the line above, the given 146 is kept as it
    // is.
    expect(bannerRect(undefined, 320)).toEqual({ x: 0, y: 0, w: 320, h: 125 });
  });

  it('lays the banner into the page, scrolling with it, and answers show, then click with the index', async () => {
    vi.useFakeTimers();
    const { banner } = bannerPage();
    const answers: PictureBannerEvent[] = [];
    banner.open(OPEN, (ret) => answers.push(ret!));
    await flush();
    const host = document.querySelector<HTMLElement>('[data-picture-banner]')!;
    expect(host.style.position).toBe('absolute');
    expect(host.style.height).toBe('146px');
    // Replaces the single picture of OPEN by three. The answers checked below hold one show, so a
    // reload doesn't announce the banner a second time.
    banner.reloadData({ data: { paths: ['http://s/a.jpg', 'http://s/b.jpg', 'http://s/c.jpg'] } });
    await flush();
    expect(slides().map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual(['http://s/a.jpg', 'http://s/b.jpg', 'http://s/c.jpg']);
    // The index counts from 0, so a click on the second slide answers 1.
    slides()[1].click();
    expect(answers).toEqual([{ status: true, eventType: 'show' }, { status: true, eventType: 'click', index: 1 }]);
  });

  it('moves to the next picture at each interval and back to the first after the last', async () => {
    vi.useFakeTimers();
    const { banner } = bannerPage();
    banner.open({ ...OPEN, data: { paths: ['http://s/a.jpg', 'http://s/b.jpg'] } });
    await flush();
    // Finds the current picture by its dot, the one painted in the activeColor of OPEN. It gives
    // -1 if no dot is lit, which would fail the checks below.
    const active = () => dots().findIndex((dot) => dot.style.background === '#fff');
    expect(active()).toBe(0);
    // With two pictures the first interval moves from 0 to 1 and the second wraps round to 0.
    await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS);
    expect(active()).toBe(1);
    await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS);
    expect(active()).toBe(0);
  });

  it('keeps the later pictures when an earlier fill finishes last, and goes with its page', async () => {
    vi.useFakeTimers();
    const { banner, closePage } = bannerPage();
    // A cache path resolves through the file store, later than a web address.
    banner.open({ ...OPEN, data: { paths: ['/cache/old.jpg'] } });
    // Called with no flush in between, so both fills are under way together. The older one must
    // notice that it has been overtaken, or its late result would put /cache/old.jpg back.
    banner.reloadData({ data: { paths: ['http://s/new.jpg'] } });
    await flush();
    expect(slides().map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual(['http://s/new.jpg']);
    closePage();
    expect(document.querySelector('[data-picture-banner]')).toBeNull();
  });
});
