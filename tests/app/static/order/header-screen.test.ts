// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ORDER_GROUP, startOrderHeader } from '../../../../app/static/order/header-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';

/**
 * The script and link tags are cut out so that the page does not try to load them; header() starts
 * the screen itself.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/order/header.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

/**
 * The markup has to be in the document before startOrderHeader runs on it. The window height of
 * 568 is the figure the group's rect is worked out from.
 */
function header(): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'root', frameName: 'FG_order_header', windowHeight: 568 } });
  startOrderHeader(page, document);
  return page;
}
const active = () => [...document.querySelectorAll('[data-tab].current')].map((item) => item.textContent);

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('orders tab header', () => {
  // The group starts at 45 + 40 = 85 and leaves 52 at the bottom for the tab bar, so its height is
  // 568 - 85 - 52 = 431.
  it('opens the three order pages under the strip, above the tab bar, all loading at once', () => {
    const page = header();
    const [open] = page.fwOf('frameGroup.open');
    // No layout here: the bar (45) and the strip (40) fall back to their drawn heights.
    expect(open.options).toEqual({
      name: ORDER_GROUP,
      rect: { y: 85, h: 568 - 85 - 52 },
      preload: 2,
      scrollEnabled: true,
      frames: ['all', 'unpay', 'paid'].map((type) => ({ module: 'order', name: 'order', pageParam: { type } })),
    });
    expect(active()).toEqual(['全部']);
  });

  it('follows the visible page, and a tap moves the group with a slide', () => {
    const page = header();
    // Answering the open call plays the group reporting that page 2 is visible. This only marks
    // the tab: the one setFrameGroupIndex expected at the end is the tap's, with index 1.
    page.fwOf('frameGroup.open')[0].answer!(2);
    expect(active()).toEqual(['已支付']);
    const tap = page.fwCalls.find((call) => call.op === 'click' && call.options === '[data-tab]')!;
    tap.answer!(document.querySelector('[data-tab="2"]'));
    expect(active()).toEqual(['支付中']);
    expect(page.of('setFrameGroupIndex').map((call) => call.options)).toEqual([{ name: ORDER_GROUP, index: 1, scroll: true }]);
  });

  // Only BGnone: true keeps the background clear; data without the field counts as opaque. Until
  // data arrives the body is not opaque.
  it.each([
    [{ BGnone: false }, true],
    [{ type: 'other' }, true],
    [{ BGnone: true }, false],
  ])('data %j makes the background opaque: %s', (data, opaque) => {
    const page = header();
    expect(document.body.classList.contains('opaque')).toBe(false);
    page.fwOf('data.get')[0].answer!(data);
    expect(document.body.classList.contains('opaque')).toBe(opaque);
  });
});
