// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createLoader } from '../../../../app/modules/extend/plugs/loader/v1_00_01/import.ts';
import { LEADER_PLACEHOLDER, ORDER_LIST_PATH, orderLook, orderType, startOrderPage } from '../../../../app/static/order/order-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';

/**
 * The tags for scripts and styles are removed, so the page is started only by startOrderPage, on
 * the fake bridge.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/order/order.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

/**
 * Several fields are built from the id, so a test can tell orders apart by code, picture key or
 * phone number: order 2 has the code G2 and the key md5-2. The default is a paid order still to be
 * scheduled; given fields replace the defaults.
 */
function order(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    group_code: `G${id}`,
    status: 'paid',
    status_name: '已支付',
    leader_img: `https://x.test/${id}.png`,
    leader_img_md5: `md5-${id}`,
    leader_name: `团长${id}`,
    subtitle: '3人拼团',
    course_title: '钢琴入门',
    create_time: '2026-12-01 10:00',
    pay_finishd_time: '2026-12-02 11:00',
    total_price: '300.00',
    mobile: `1390000000${id}`,
    scheduled: 0,
    ...fields,
  };
}

/** An order page of `type` with the real list loader on the fake bridge. */
function orderPage(type: string): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'root', frameName: 'FG_order_order', pageParam: { type } } });
  // Put in place before startOrderPage, which needs it for its list. The loader is the real one
  // and talks to the fake shell, so paging, the status line and the end of a refresh are tested
  // together with the page.
  page.fw.loader = (handler) => {
    const loader = createLoader(page.shell, document);
    handler?.(loader);
    return loader;
  };
  // Records the picture requests among the framework calls, where fwOf finds them.
  page.fw.imgCache = (picture) => page.fwCalls.push({ op: 'imgCache', options: picture });
  startOrderPage(page, document);
  return page;
}

/**
 * Lists the page numbers of the list requests in order, whether or not they were answered, so a
 * request too many shows up as an extra number.
 */
const pagesAsked = (page: FakePage) => page.requests.filter((request) => request.path === ORDER_LIST_PATH).map((request) => request.params.p);
/**
 * The page listens for more than one event, so the listeners are filtered by name before they are
 * called.
 */
const scrollToBottom = (page: FakePage) => page.of('listenForEvent').filter((call) => (call.options as { name: string }).name === 'scrolltobottom').forEach((call) => call.answer!({}));
const pull = (page: FakePage) => page.of('setRefreshHeader')[0].answer!({});
/**
 * The element belongs to the loader. Its text tells three states apart: loading, empty while more
 * may come, and the end of the data.
 */
const statusLine = () => document.querySelector('[id-plugs="loaderPull"]')!.textContent;
const cards = () => [...document.querySelectorAll('.order')];

beforeEach(() => {
  // Replacing the whole document also replaces the body, so the class "opaque" set by one test is
  // gone in the next.
  document.documentElement.innerHTML = '';
});

describe('order cards', () => {
  it.each([
    ['a cancelled order', { status: 'cancel' }, { contact: false, plan: false, cancelled: true, paying: false }],
    ['a paid order all scheduled', { status: 'paid', scheduled: 1 }, { contact: true, plan: false, cancelled: false, paying: false }],
    ['a paid order still to schedule', { status: 'paid', scheduled: 0 }, { contact: true, plan: true, cancelled: false, paying: false }],
    ['an order being paid', { status: 'unpay', scheduled: 0 }, { contact: true, plan: false, cancelled: false, paying: true }],
  ])('%s', (_name, fields, look) => {
    // Each case is checked twice: first the rule alone, then the card drawn from the same order,
    // so a template that doesn't follow the rule is found too. For paid with scheduled 0 both
    // buttons show; with scheduled 1 only the contact button is left.
    expect(orderLook(order(1, fields))).toEqual(look);
    const page = orderPage('all');
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(1, fields)] });
    const [card] = cards();
    // A button that doesn't apply is left out of the card and not merely hidden.
    expect(card.querySelector('.contact') !== null).toBe(look.contact);
    expect(card.querySelector('.plan') !== null).toBe(look.plan);
    expect(card.querySelector('.price')!.classList.contains('cancelled')).toBe(look.cancelled);
    expect(card.querySelector('.state')!.classList.contains('paying')).toBe(look.paying);
  });

  it('shows the time lines only when they are set, and the leader with a placeholder picture', () => {
    const page = orderPage('all');
    // Order 1 has empty times, and its lines must be missing altogether, not shown with a label
    // and no value. The course line stays, so it has one line against three for order 2.
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(1, { create_time: '', pay_finishd_time: '' }), order(2)] });
    const lines = cards().map((card) => [...card.querySelectorAll('.line')].map((line) => line.textContent));
    expect(lines).toEqual([['课程：钢琴入门'], ['课程：钢琴入门', '创建时间：2026-12-01 10:00', '支付时间：2026-12-02 11:00']]);
    expect(cards()[1].querySelector('.code')!.textContent).toBe('团号：G2');
    expect(cards()[1].querySelector('.price')!.textContent).toBe('¥300.00');
    const picture = cards()[1].querySelector('img')!;
    // The card starts with the placeholder and carries the picture's key in img-md5, while the
    // real address goes to the picture cache only.
    expect(picture.getAttribute('src')).toBe(LEADER_PLACEHOLDER);
    expect(picture.getAttribute('img-md5')).toBe('md5-2');
    expect(page.fwOf('imgCache').map((call) => call.options)).toEqual([
      { img_dl: 'https://x.test/1.png', img_md5: 'md5-1' },
      { img_dl: 'https://x.test/2.png', img_md5: 'md5-2' },
    ]);
  });

  it('calls the leader and opens the plan editor for the tapped card', () => {
    const page = orderPage('paid');
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(7), order(8)] });
    // The second card is tapped, so the number must be that of order 8. A handler that took the
    // first order of the list would fail here.
    page.tap('.contact', cards()[1].querySelector('.contact')!);
    expect(page.of('phoneCall').map((call) => call.options)).toEqual([{ type: 'tel_prompt', number: '13900000008' }]);
    page.tap('.plan', cards()[0].querySelector('.plan')!);
    // The group_id passed to the editor is the id of the order record, 7, and not its group code
    // G7.
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([
      { module: 'course', name: 'plan', bgColor: '#fff', configs: { type: 'RB', title: '排课', button: '保存' }, pageParam: { group_id: 7 } },
    ]);
  });
});

describe('paging', () => {
  it('asks page 1 at once with the page type, and no more before it has answered', () => {
    const page = orderPage('unpay');
    expect(page.request(ORDER_LIST_PATH).params).toEqual({ status: 'unpay', p: 1 });
    // Page 1 is still open, so reaching the bottom must not ask for page 2, which would be added
    // before the first page is there.
    scrollToBottom(page);
    expect(pagesAsked(page)).toEqual([1]);
  });

  it('loads the next page near the bottom, once per approach, until a page comes back empty', () => {
    const page = orderPage('all');
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(1), order(2)] });
    // Scroll events repeat while the user stays near the bottom; the second one comes while page 2
    // is being loaded and is ignored.
    scrollToBottom(page);
    scrollToBottom(page);
    expect(pagesAsked(page)).toEqual([1, 2]);
    expect(statusLine()).toBe('加载中...');
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(3)] });
    expect(cards()).toHaveLength(3);
    // Only the cards just added ask for their pictures.
    expect(page.fwOf('imgCache').map((call) => (call.options as { img_md5: string }).img_md5)).toEqual(['md5-1', 'md5-2', 'md5-3']);
    expect(statusLine()).toBe('');
    scrollToBottom(page);
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [] });
    expect(statusLine()).toBe('没有更多数据了!');
    expect(cards()).toHaveLength(3);
    // The empty page 3 has closed the list, so no page 4 is asked for.
    scrollToBottom(page);
    expect(pagesAsked(page)).toEqual([1, 2, 3]);
  });

  it("sends the last row's key from the answer with each next page, and none with a first page", () => {
    const page = orderPage('paid');
    // The answer gives a key for its last row. It goes out with the next request beside the page
    // number, and each later answer replaces it: "100,1" for page 2, then "90,2" for page 3.
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(1)], after: '100,1' });
    scrollToBottom(page);
    expect(page.request(ORDER_LIST_PATH).params).toEqual({ status: 'paid', p: 2, after: '100,1' });
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(2)], after: '90,2' });
    scrollToBottom(page);
    expect(page.request(ORDER_LIST_PATH).params).toEqual({ status: 'paid', p: 3, after: '90,2' });
    // Past the end: the key stays that of the last row held.
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [] });
    pull(page);
    // A first page must start from the top, so the key "90,2" still held from before the pull is
    // left out.
    expect(page.request(ORDER_LIST_PATH).params).toEqual({ status: 'paid', p: 1 });
    // A server that gives no key is asked by page number alone.
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(3)] });
    // The last answer had no key. The old one must have been dropped with it, or page 2 of the new
    // list would continue from a row of the old one.
    scrollToBottom(page);
    expect(page.request(ORDER_LIST_PATH).params).toEqual({ status: 'paid', p: 2 });
  });

  it('a refresh replaces the list and starts load-more again from page 2', () => {
    const page = orderPage('all');
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(1)] });
    scrollToBottom(page);
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(2)] });
    // The pull replaces orders 1 and 2 by order 5 and sets the page count back, so the next scroll
    // asks for page 2 and not page 3.
    pull(page);
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(5)] });
    expect(cards().map((card) => card.querySelector('.code')!.textContent)).toEqual(['团号：G5']);
    // Closed by the first page and by the refresh.
    expect(page.of('endRefreshHeader')).toHaveLength(2);
    scrollToBottom(page);
    expect(pagesAsked(page)).toEqual([1, 2, 1, 2]);
  });

  it('an empty first page empties the list; a failing answer changes nothing', () => {
    const page = orderPage('paid');
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(1)] });
    pull(page);
    // The old card has to stay after a failure, and the next pull must still work, so a failed
    // load can't leave the loader busy.
    page.request(ORDER_LIST_PATH).answer({ error: 500, msg: '服务器繁忙' });
    expect(cards()).toHaveLength(1);
    pull(page);
    // An empty answer is a valid one, unlike the failure above: the cards go and the status line
    // reports the end of the data.
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [] });
    expect(cards()).toHaveLength(0);
    expect(statusLine()).toBe('没有更多数据了!');
  });
});

describe('the orders header and the refresh after planning', () => {
  const bgSends = (page: FakePage) => page.fwOf('data.send').map((call) => call.options);

  it('the "all" page tells the header once, on its first good answer, and turns opaque', () => {
    const page = orderPage('all');
    // A failed answer does not use up the one message to the header; it has to wait for the first
    // answer with error 0.
    page.request(ORDER_LIST_PATH).answer({ error: 2001, msg: '登录已过期' });
    expect(bgSends(page)).toEqual([]);
    expect(document.body.classList.contains('opaque')).toBe(false);
    pull(page);
    // An empty list is a good answer too, so the header is told here. The third answer, with an
    // order in it, sends nothing more.
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [] });
    pull(page);
    page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(1)] });
    expect(bgSends(page)).toEqual([
      { win: { module: 'root', name: 'index', frameGroup: 'FG_navBar' }, frame: { module: 'order', name: 'header' }, data: { BGnone: false } },
    ]);
    expect(document.body.classList.contains('opaque')).toBe(true);
  });

  it.each([
    ['all', true],
    ['unpay', false],
    ['paid', true],
  ])('the "%s" page reloads on allPlanned: %s', (type, listens) => {
    const page = orderPage(type);
    if (type !== 'all') {
      // A good answer on the other two pages must neither message the header nor make the page
      // opaque; both belong to "all".
      page.request(ORDER_LIST_PATH).answer({ error: 0, data: [order(1)] });
      expect(bgSends(page)).toEqual([]);
      expect(document.body.classList.contains('opaque')).toBe(false);
    }
    const listeners = page.of('listenForEvent').filter((call) => (call.options as { name: string }).name === 'allPlanned');
    expect(listeners).toHaveLength(listens ? 1 : 0);
    // The event starts the refresh through the header, as a pull by the user would. On "unpay" the
    // list of listeners is empty, so nothing is called and the count stays 0.
    listeners.forEach((call) => call.answer!({}));
    expect(page.of('startRefreshHeader')).toHaveLength(listens ? 1 : 0);
  });

  it('an unknown page type counts as "all"', () => {
    // Both an unknown value and a missing one fall back to "all"; a known type passes through
    // unchanged.
    expect(orderType({ type: 'other' })).toBe('all');
    expect(orderType({})).toBe('all');
    expect(orderType({ type: 'paid' })).toBe('paid');
  });
});
