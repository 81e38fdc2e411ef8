// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  applyIncoming, applyLoadReport, barTitle, collectPageInfo, initialState, menuSize, originLine, originOf, refusalText, shareTexts,
  thumbnailSize, wechatTexts,
} from '../../../../../../app/modules/extend/plugs/browser/v1_00_01/rules.ts';

// The frame is 180 by 212 times the text scale and sits 10 from the right edge: at 1.5 the width
// is 270, so x is 375 - 270 - 10 = 95. Parked, it lies its own width plus 20 to the left of the
// screen, here -290. At scale 2 the width would be 360 and is limited to 375 - 20 = 355, while the
// height still doubles to 424.
describe('menu frame', () => {
  it.each([
    ['the usual text size', 1, { w: 180, h: 212, shownX: 185, parkedX: -200 }],
    ['half again as large', 1.5, { w: 270, h: 318, shownX: 95, parkedX: -290 }],
    ['twice the size, no wider than the screen', 2, { w: 355, h: 424, shownX: 10, parkedX: -375 }],
  ])('at %s', (_case, scale, size) => {
    expect(menuSize(scale, 375, 667)).toEqual(size);
  });
});

describe('browser title', () => {
  it('keeps a fixed title while the page changes its own', () => {
    const state = initialState();
    expect(barTitle('帮助', state)).toBe('帮助');
    // The report does change the state's title; the fixed title merely takes precedence when the
    // bar text is chosen, as the last check shows.
    applyLoadReport(state, { state: 3, title: 'Page' }, false);
    expect(barTitle('帮助', state)).toBe('帮助');
    expect(barTitle(undefined, state)).toBe('Page');
  });

  it('shows "加载中" until a title is known', () => {
    expect(barTitle('', initialState())).toBe('加载中');
  });

  it('takes non-empty url and title of any incoming record', () => {
    const state = { ...initialState(), url: 'http://a/', title: 'A' };
    // Empty strings mean no news and must not erase known values. The record's `type` plays no
    // part.
    applyIncoming(state, { type: 'show', url: '', title: '' });
    expect(state).toMatchObject({ url: 'http://a/', title: 'A' });
    applyIncoming(state, { type: 'resetInfo', url: 'http://b/', title: 'B' });
    expect(state).toMatchObject({ url: 'http://b/', title: 'B' });
  });
});

describe('load reports', () => {
  // Each row starts from a fresh state and applies its reports in order. On Android only progress
  // 100 makes the page ready, and a later lower progress takes that back, as when a new load
  // begins. On iOS the address report of state 2 is enough.
  it.each([
    ['android', false, [{ state: 1, progress: 50 }], false],
    ['android', false, [{ state: 2, url: 'http://x/' }], false],
    ['android', false, [{ state: 1, progress: 100 }], true],
    ['android', false, [{ state: 1, progress: 100 }, { state: 1, progress: 10 }], false],
    ['ios', true, [{ state: 2, url: 'http://x/' }], true],
  ])('on %s, %j leaves the page ready: %s', (_system, ios, reports, ready) => {
    const state = initialState();
    for (const report of reports) applyLoadReport(state, report, ios);
    expect(state.ready).toBe(ready);
  });

  it('takes the address from state 2', () => {
    const state = initialState();
    expect(applyLoadReport(state, { state: 2, url: 'https://m.example.org:8443/a?b' }, false)).toMatchObject({ originChanged: true, loaded: false });
    // The line shows scheme and host only: port 8443, path and query are left out.
    expect(originLine(state.url)).toBe('网页由 https://m.example.org 提供');
  });

  it.each(['', 'about:blank', 'not an address'])('gives no origin for %j', (url) => {
    expect(originOf(url)).toBe('');
  });
});

describe('page info', () => {
  // Builds a separate document, so the test page itself stays untouched. Replacing the root's
  // content also replaces the initial `Title`, so a title must come from the given HTML.
  function doc(html: string): Document {
    const page = document.implementation.createHTMLDocument('Title');
    page.documentElement.innerHTML = html;
    return page;
  }

  it('reads the share picture, share address and the last description meta', () => {
    // The marked picture wins over `first.png` although that comes earlier. The meta name is
    // matched regardless of case, and the later one overrides the earlier.
    const info = collectPageInfo(doc(`<head><title>T</title><meta name="description" content="one"><meta name="Description" content="two"></head>
      <body><img src="first.png"><i id="sharePic" d-src="http://p/s.jpg"></i><i id="shareUrl" d-url="http://s/"></i></body>`));
    expect(info).toEqual({ type: 'resetInfo', title: 'T', url: 'http://s/', img: 'http://p/s.jpg', desc: 'two' });
  });

  it('falls back to the first picture and empty texts', () => {
    const info = collectPageInfo(doc('<head><title>T</title></head><body><i id="shareUrl" d-url=""></i><img src="http://p/a.png"><img src="b.png"></body>'));
    expect(info).toMatchObject({ url: '', img: 'http://p/a.png', desc: '' });
  });

  // The result is undefined as a whole, not a record with an empty picture.
  it('gives nothing for a page without pictures', () => {
    expect(collectPageInfo(doc('<body><p>text</p></body>'))).toBeUndefined();
  });
});

describe('share texts', () => {
  // A timeline share puts the description in both places, so `t` and `d` go out as `d` and `d`; a
  // session share keeps them apart. With an empty description, the title fills both fields in
  // either scene.
  it.each([
    ['timeline', 't', 'd', 'd', 'd'],
    ['session', 't', 'd', 't', 'd'],
    ['timeline', 't', '', 't', 't'],
    ['session', 't', '', 't', 't'],
  ] as const)('%s share of title %j and description %j sends %j and %j', (scene, title, desc, sentTitle, sentDesc) => {
    const texts = shareTexts(scene, title, desc);
    expect(wechatTexts(texts.title, texts.description)).toEqual({ title: sentTitle, description: sentDesc });
  });

  it('trims before falling back', () => {
    // Two spaces count as empty only after trimming, which is why the description fills the title.
    expect(wechatTexts('  ', ' d ')).toEqual({ title: 'd', description: 'd' });
  });

  it('shows a refusal with its error record', () => {
    expect(refusalText({ msg: 'no' })).toBe('no[{"msg":"no"}]');
  });
});

describe('thumbnail size', () => {
  // Each side is limited to 100 on its own, so proportions are not kept: 400 by 200 becomes 100 by
  // 100. Smaller sides are never enlarged.
  it.each([
    [400, 200, 100, 100],
    [80, 300, 80, 100],
    [50, 60, 50, 60],
  ])('%d by %d becomes %d by %d', (width, height, w, h) => {
    expect(thumbnailSize(width, height)).toEqual({ w, h });
  });
});
