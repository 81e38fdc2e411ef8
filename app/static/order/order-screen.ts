/**
 * One order page of `FG_ordernav`: the teacher's groups in one payment state,
 * paged through the list loader, with the leader's call and the way to the
 * plan editor on each card.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { PageDeps } from '../common/framework.ts';
import { withNetwork } from '../common/offline.ts';
import { record, succeeded, text } from '../common/framework.ts';
import { ORDER_TABS, type OrderType } from './header-screen.ts';
import { emptyState, type EmptyWords } from '../common/empty-state.ts';
import { pageKeys } from '../common/page-keys.ts';

export const ORDER_LIST_PATH = '/teacherapp/getgrouplistbystatus';
export const LEADER_PLACEHOLDER = './images/avatar.svg';

/** What each order page says while it has no orders. */
export const EMPTY: Record<OrderType, EmptyWords> = {
  all: { title: '还没有订单', hint: '学员购买您的课程后，订单会出现在这里。完善私教详情并添加课程，学员会更容易找到您。' },
  unpay: { title: '没有支付中的订单', hint: '学员已下单但尚未付款的订单会列在这里。' },
  paid: { title: '没有已支付的订单', hint: '学员付款后的订单会列在这里，还未排课的订单可点击“去排课”。' },
};

/** What a card shows for an order, decided by its state. */
export interface OrderLook {
  /** "联系团长": every state but cancelled. */
  contact: boolean;
  /** "去排课": paid and not yet all scheduled. */
  plan: boolean;
  /** State and price in light grey. */
  cancelled: boolean;
  /** State in dark grey. */
  paying: boolean;
}

/** The buttons and colours of an order's card. */
export function orderLook(order: Record<string, unknown>): OrderLook {
  const status = text(order.status);
  return {
    contact: status !== 'cancel',
    plan: status === 'paid' && Number(order.scheduled) !== 1,
    cancelled: status === 'cancel',
    paying: status === 'unpay',
  };
}

/** The page's `type`, or "all" for a page parameter that names no order page. */
export function orderType(pageParam: Record<string, unknown>): OrderType {
  const found = ORDER_TABS.find((tab) => tab.type === pageParam.type);
  return found ? found.type : 'all';
}

function card(order: Record<string, unknown>): TemplateResult {
  const look = orderLook(order);
  const created = text(order.create_time);
  const paid = text(order.pay_finishd_time);
  const id = text(order.id);
  return html`<li class="order">
      <div class="order-head">
        <span class="code">团号：${text(order.group_code)}</span>
        <span class="state ${look.paying ? 'paying' : ''}">${text(order.status_name)}</span>
      </div>
      <div class="order-body">
        <div class="leader">
          <img class="leader-img" src=${LEADER_PLACEHOLDER} img-md5=${text(order.leader_img_md5)} alt="" width="40" height="40">
          <div class="leader-text">
            <p class="leader-name">${text(order.leader_name)}</p>
            <p class="subtitle">${text(order.subtitle)}</p>
          </div>
          <span class="price ${look.cancelled ? 'cancelled' : ''}">¥${text(order.total_price)}</span>
        </div>
        <p class="line">课程：${text(order.course_title)}</p>
        ${created !== '' ? html`<p class="line">创建时间：<span class="date">${created}</span></p>` : ''}
        ${paid !== '' ? html`<p class="line">支付时间：<span class="date">${paid}</span></p>` : ''}
        <div class="actions">
          ${look.contact ? html`<span class="btn contact" data-id=${id} role="button" tabindex="0">联系团长</span>` : ''}
          ${look.plan ? html`<span class="btn plan" data-id=${id} role="button" tabindex="0">去排课</span>` : ''}
        </div>
      </div>
    </li>`;
}

/** Draws the cards of `orders` into `holder`, or the page's empty state; cards are kept by order id so pictures stay with their leader. */
export function renderOrders(orders: Record<string, unknown>[], holder: HTMLElement, empty?: EmptyWords): void {
  if (orders.length === 0 && empty) {
    render(emptyState(empty, 'li'), holder);
    return;
  }
  // An order that a later page repeats (the list moved between loads) gets a key of its own.
  const seen = new Map<string, number>();
  const keys = orders.map((order) => {
    const id = text(order.id);
    const times = seen.get(id) ?? 0;
    seen.set(id, times + 1);
    return times === 0 ? id : `${id}#${times}`;
  });
  render(
    repeat(orders, (_order, index) => keys[index], card),
    holder,
  );
}

/** Starts one order page over its document. */
export function startOrderPage({ fw, shell }: PageDeps, doc: Document): void {
  const type = orderType(shell.pageParam);
  const holder = doc.getElementById('orders');
  if (!holder) throw new Error('order page lacks #orders');
  let orders: Record<string, unknown>[] = [];
  let headerTold = false;

  const loader = fw.loader?.();
  if (loader) loader.pullStatus = false;
  const keys = pageKeys();

  const byId = (element: Element) => orders.find((order) => text(order.id) === (element as HTMLElement).dataset.id);

  /** Draws the list; the pictures of the cards just added go to the image cache. */
  const show = (added: Record<string, unknown>[]) => {
    renderOrders(orders, holder, EMPTY[type]);
    for (const order of added) fw.imgCache?.({ img_dl: order.leader_img, img_md5: order.leader_img_md5 });
  };

  const load = (page: number) => {
    fw.get(ORDER_LIST_PATH, { status: type, ...keys.params(page) }, (body) => {
      if (!succeeded(body)) return;
      if (type === 'all' && !headerTold) {
        headerTold = true;
        doc.body.classList.add('opaque');
        fw.data.send({ win: { module: 'root', name: 'index', frameGroup: 'FG_navBar' }, frame: { module: 'order', name: 'header' }, data: { BGnone: false } });
      }
      const data = record(body).data;
      const list = Array.isArray(data) ? data.map(record) : [];
      keys.answered(page, body, list.length);
      if (list.length === 0) {
        loader?.pullClose();
        loader?.refreshClose();
        if (page === 1) {
          orders = [];
          show([]);
        }
      } else if (page === 1) {
        orders = list;
        show(list);
        if (loader) loader.pullStatus = true;
        loader?.refreshClose();
        loader?.pullReset();
      } else {
        orders = orders.concat(list);
        show(list);
        loader?.pullEnd();
      }
    });
  };

  loader?.refresh(() => load(1));
  loader?.pull((index) => load(index + 1));
  load(1);

  fw.click('.contact', 'active', (element) => {
    const order = byId(element);
    if (order) shell.phoneCall({ type: 'tel_prompt', number: text(order.mobile) });
  });
  fw.click('.plan', 'active', (element) => {
    const order = byId(element);
    if (!order) return;
    withNetwork({ fw, shell }, () =>
      fw.actBarWin?.({
        module: 'course',
        name: 'plan',
        bgColor: '#fff',
        configs: { type: 'RB', title: '排课', button: '保存' },
        pageParam: { group_id: order.id },
      }),
    );
  });

  // A new schedule finished in the plan editor takes "去排课" off the paid orders.
  if (type !== 'unpay') shell.listenForEvent({ name: 'allPlanned' }, () => shell.startRefreshHeader());
}
