/** The contact list's own pull-to-refresh: the header over the top of the list, pulled down and let go. */
import { textOf } from '../../outside.ts';
import { answerNow } from '../support/answer.ts';
import { openedBy, PULL_TRIGGER_PX, refreshesAt } from '../../services/pullRule.ts';
import { showWhenLoaded, type Drawn, type ListPage } from './list.ts';

/** A pull this far down starts a refresh when released: the host's one rule, as for a page's refresh header. */
export const PULL_DISTANCE_PX = PULL_TRIGGER_PX;
/** The header opens at most this far, and the rows slide down with it. */
const MAX_OPEN_PX = 80;
/** A refresh nobody ends closes by itself after this long. */
export const REFRESH_SAFETY_MS = 6000;
const LOADING_TEXT = '加载中...';

/** Closes the header and puts the rows back. */
export function endRefresh(module: ListPage): void {
  clearTimeout(module.safetyTimer);
  module.safetyTimer = undefined;
  module.refreshing = false;
  const { drawn } = module;
  if (!drawn) return;
  drawn.content.style.transition = 'transform 0.2s';
  drawn.content.style.transform = '';
  drawn.header.style.transition = 'transform 0.2s';
  drawn.header.style.transform = 'translateY(-50px)';
}

function startRefresh(module: ListPage): void {
  const { drawn, refresh } = module;
  if (!drawn || !refresh) return;
  module.refreshing = true;
  drawn.headerText.textContent = textOf(refresh.options.textLoading, LOADING_TEXT);
  drawn.header.classList.remove('up');
  drawn.content.style.transform = 'translateY(50px)';
  drawn.header.style.transform = 'translateY(0)';
  clearTimeout(module.safetyTimer);
  module.safetyTimer = setTimeout(() => endRefresh(module), REFRESH_SAFETY_MS);
  answerNow(refresh.answer, { status: true });
}

/** Follows a pull that begins at the top of the list: down past the distance and let go refreshes. */
export function watchPull(module: ListPage, current: Drawn): void {
  let startY: number | undefined;
  let distance = 0;
  const begin = (y: number) => {
    startY = module.refresh && !module.refreshing && current.scroller.scrollTop <= 0 ? y : undefined;
    distance = 0;
  };
  const move = (y: number, event: Event) => {
    const { refresh } = module;
    if (startY === undefined || !refresh) return;
    distance = Math.max(0, y - startY);
    if (distance === 0) return;
    if (event.cancelable) event.preventDefault();
    const shift = openedBy(distance, MAX_OPEN_PX);
    const past = refreshesAt(shift);
    current.headerText.textContent = textOf(past ? refresh.options.textUp : refresh.options.textDown, '');
    current.header.classList.toggle('up', past);
    current.content.style.transition = 'none';
    current.header.style.transition = 'none';
    current.content.style.transform = `translateY(${shift}px)`;
    current.header.style.transform = `translateY(${shift - 50}px)`;
  };
  const end = () => {
    if (startY === undefined) return;
    startY = undefined;
    if (refreshesAt(openedBy(distance, MAX_OPEN_PX))) startRefresh(module);
    else endRefresh(module);
    distance = 0;
  };
  current.scroller.addEventListener('touchstart', (event) => begin((event as TouchEvent).touches[0]?.clientY ?? 0), { passive: true });
  current.scroller.addEventListener('touchmove', (event) => move((event as TouchEvent).touches[0]?.clientY ?? 0, event), { passive: false });
  current.scroller.addEventListener('touchend', end);
  current.scroller.addEventListener('touchcancel', end);
  current.scroller.addEventListener('mousedown', (event) => begin((event as MouseEvent).clientY));
  current.scroller.addEventListener('mousemove', (event) => {
    if ((event as MouseEvent).buttons === 1) move((event as MouseEvent).clientY, event);
  });
  current.scroller.addEventListener('mouseup', end);
  current.scroller.addEventListener('mouseleave', end);
}

/** The header's texts, colours and picture as the page set them. */
export function paintHeader(module: ListPage, current: Drawn): void {
  const { refresh } = module;
  if (!refresh) return;
  current.headerText.textContent = textOf(refresh.options.textDown, '');
  current.header.style.setProperty('--header-bg', textOf(refresh.options.bgColor, 'transparent'));
  current.header.style.setProperty('--header-text', textOf(refresh.options.textColor, '#999'));
  const image = textOf(refresh.options.loadingImg, '');
  current.headerImage.hidden = true;
  if (image !== '') {
    showWhenLoaded(module, current.host.ownerDocument, image, (source) => {
      current.headerImage.src = source;
      current.headerImage.hidden = false;
    });
  }
}
