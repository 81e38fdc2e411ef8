/**
 * The conversation list: the system row on top, then the conversations the
 * messaging module keeps, newest first, a page at a time as the list scrolls;
 * a received or sent message redraws only its own conversation, a pull the
 * first page; a tap opens the chat.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, text } from '../common/framework.ts';
import { createRongCloud, parseExtra, peerAvatar, type RongCloud } from '../common/rongCloud.ts';
import { openChat } from './openChat.ts';
import { messageSettings, serviceTargetId, type MessageSettings } from './settings.ts';
import type { ListLoader } from '#extend/plugs/loader/v1_00_01/import.ts';

/** The refresh header ends this long after a load has finished. */
export const REFRESH_END_DELAY_MS = 600;
export const LIST_HOLDER = 't:chat_unList';
export const LIST_TEMPLATE = 'chat_unList.eta';
/** Events after which the list loads again. */
export const RELOAD_EVENTS = ['rc_update', 'rc_sendSuccess', 'exitLoginSuccess'] as const;
/** Of those, the ones that load the first page afresh; `rc_update` only redraws the conversation it names. */
const FULL_RELOAD_EVENTS = RELOAD_EVENTS.filter((name) => name !== 'rc_update');
/** Conversations per load: the newest first, older ones when the list is scrolled to its end. */
export const CONVERSATION_PAGE = 30;

/** What the list's operations work with: the page, the messaging helper, the two places rows go, and the paging state. */
interface ConversationList {
  readonly deps: PageDeps;
  readonly doc: Document;
  readonly im: RongCloud;
  readonly serviceId: string;
  readonly systemList: HTMLElement | null;
  readonly rows: HTMLElement | null;
  readonly loader: ListLoader | undefined;
  /** The latest message id of the oldest conversation shown: the next page starts below it. */
  oldest: number;
  more: boolean;
  /**
   * Conversations asked afresh and not answered yet, each with whether it changed again meanwhile:
   * a burst of messages in one conversation asks for it once per answer, not once per message.
   */
  readonly asking: Map<string, boolean>;
  /** The newest page was refused (the messaging connection was not up yet): it is asked again once it is. */
  refused: boolean;
  /** The last unread total was counted: the connection was up then. */
  counted: boolean;
  /** A refusal that came while the connection was up was asked again once already. */
  askedAgain: boolean;
}

function finish(list: ConversationList): void {
  list.deps.shell.hideProgress();
  showSystemRow(list);
  setTimeout(() => list.deps.shell.endRefreshHeader(), REFRESH_END_DELAY_MS);
}

function showSystemRow({ im, serviceId, systemList }: ConversationList): void {
  if (systemList) systemList.hidden = false;
  im.getConversation({
    cvsType: 'SYSTEM',
    targetId: serviceId,
    success: (ret) => {
      const answer = record(ret);
      const conversation = record(answer.result);
      const extra = parseExtra(record(conversation.latestMessage).extra);
      if (answer.status !== 'success' || Object.keys(extra).length === 0) return;
      im.temp(LIST_HOLDER, LIST_TEMPLATE, [conversation], true, { renderCon: systemList ?? undefined });
    },
  });
}

const isSystemRow = (list: ConversationList, item: unknown) => record(item).conversationType === 'SYSTEM' && record(item).targetId === list.serviceId;

function cacheAvatars({ deps }: ConversationList, conversations: unknown[]): void {
  for (const item of conversations) {
    const conversation = record(item);
    const extraText = record(conversation.latestMessage).extra;
    if (typeof extraText !== 'string' || !extraText.includes('}')) continue;
    const avatar = peerAvatar(parseExtra(extraText), text(conversation.senderUserId) === text(conversation.targetId));
    if (avatar.img_dl !== '') deps.fw.imgCache?.(avatar);
  }
}

function notePage(list: ConversationList, page: unknown[]): void {
  list.more = page.length === CONVERSATION_PAGE;
  const ids = page.map((item) => Number(record(item).latestMessageId)).filter((id) => Number.isFinite(id) && id > 0);
  if (ids.length > 0) list.oldest = Math.min(...ids);
}

/** The newest page of conversations, rendered afresh. */
function load(list: ConversationList): void {
  const { im, rows, loader } = list;
  // The tab badge follows the list: read conversations lower it, new messages raise it.
  im.getUnreadCount();
  im.getConversationList((ret) => {
    list.refused = record(ret).status !== 'success';
    if (list.refused) {
      // What the list showed stays, until the connection is up.
      loader?.pullReset();
      finish(list);
      // Up while the refused ask was on its way: no count will say so again, so it is asked once more now.
      if (list.counted && !list.askedAgain) {
        list.askedAgain = true;
        load(list);
      }
      return;
    }
    list.askedAgain = false;
    const all = record(ret).result;
    const page = Array.isArray(all) ? all : [];
    notePage(list, page);
    loader?.pullReset();
    // The system row shows the customer-service conversation; it is not listed twice.
    const shown = page.filter((item) => !isSystemRow(list, item));
    if (shown.length === 0) {
      rows?.replaceChildren();
      finish(list);
      return;
    }
    im.temp(LIST_HOLDER, LIST_TEMPLATE, shown, true, { renderCon: rows ?? undefined }, () => {
      cacheAvatars(list, shown);
      finish(list);
    });
  }, { count: CONVERSATION_PAGE });
}

/** The next older page, below the rows shown, when the list is scrolled near its end. */
function loadMore(list: ConversationList): void {
  const { im, rows, loader } = list;
  if (!list.more || list.oldest === 0) {
    loader?.pullEnd();
    return;
  }
  im.getConversationList((ret) => {
    const all = record(ret).result;
    const page = Array.isArray(all) ? all : [];
    notePage(list, page);
    const shown = page.filter((item) => !isSystemRow(list, item));
    if (shown.length === 0) {
      loader?.pullEnd();
      return;
    }
    im.temp(LIST_HOLDER, LIST_TEMPLATE, shown, false, { renderCon: rows ?? undefined, noFirstData: true, loadText: 'no' }, () => {
      cacheAvatars(list, shown);
      loader?.pullEnd();
    });
  }, { count: CONVERSATION_PAGE, before: list.oldest });
}

/** One conversation drawn again and moved to the top, the rest of the list left as it is. */
function update(list: ConversationList, conversation: Record<string, unknown>): void {
  const { im, rows, doc } = list;
  // Its unread count changed, so the tab's total did too.
  im.getUnreadCount();
  if (isSystemRow(list, conversation)) {
    showSystemRow(list);
    return;
  }
  const drawn = doc.createElement('div');
  im.temp(LIST_HOLDER, LIST_TEMPLATE, [conversation], true, { renderCon: drawn }, () => {
    for (const row of rows?.querySelectorAll<HTMLElement>('[data-tid]') ?? []) {
      if (row.dataset.tid === text(conversation.targetId) && row.dataset.cvstype === text(conversation.conversationType)) row.remove();
    }
    rows?.prepend(...drawn.childNodes);
    cacheAvatars(list, [conversation]);
  });
}

/** The conversation a received message belongs to, asked alone; the whole list when the message names none. */
function received(list: ConversationList, answer: unknown): void {
  const message = record(record(record(answer).result).message);
  const targetId = text(message.targetId);
  const cvsType = text(message.conversationType);
  if (targetId === '' || cvsType === '') {
    load(list);
    return;
  }
  refresh(list, cvsType, targetId);
}

/** One conversation asked afresh and redrawn. */
function refresh(list: ConversationList, cvsType: string, targetId: string): void {
  const { asking } = list;
  const key = `${cvsType}\n${targetId}`;
  if (asking.has(key)) {
    asking.set(key, true);
    return;
  }
  asking.set(key, false);
  list.im.getConversation({
    cvsType,
    targetId,
    success: (ret) => {
      const again = asking.get(key) === true;
      asking.delete(key);
      const found = record(record(ret).result);
      if (record(ret).status === 'success' && text(found.targetId) !== '') update(list, found);
      if (again) refresh(list, cvsType, targetId);
    },
  });
}

/** After a chat sent a message or was read: the conversation it names, else the newest one. */
function changed(list: ConversationList, answer: unknown): void {
  const named = record(record(answer).value);
  const targetId = text(named.targetId);
  const cvsType = text(named.cvsType);
  if (targetId !== '' && cvsType !== '') {
    refresh(list, cvsType, targetId);
    return;
  }
  list.im.getConversationList((ret) => {
    const newest = record(ret).result;
    if (Array.isArray(newest) && newest.length > 0) update(list, record(newest[0]));
  }, { count: 1 });
}

/** Starts the conversation list over its document. */
/**
 * Each conversation row is a control the keyboard reaches and the focus comes back to. The rows
 * pass the markup cleaner, which keeps no roles: each is marked as it is placed.
 */
function keepRowsControls(doc: Document): void {
  const mark = () => {
    for (const row of doc.querySelectorAll('.cvs-row:not([tabindex])')) {
      row.setAttribute('role', 'button');
      row.setAttribute('tabindex', '0');
    }
  };
  const Observer = doc.defaultView?.MutationObserver ?? MutationObserver;
  new Observer(mark).observe(doc.body, { childList: true, subtree: true });
  mark();
}

export function startConversationList(
  deps: PageDeps,
  doc: Document,
  im: RongCloud = createRongCloud(deps),
  settings: MessageSettings = messageSettings(),
): void {
  const { fw, shell } = deps;
  keepRowsControls(doc);
  const serviceId = serviceTargetId(fw.configs.isTest);
  const staticRow = doc.getElementById('systemRow');
  staticRow?.setAttribute('data-tid', serviceId);
  staticRow?.setAttribute('data-timg-dl', settings.logo.img_dl);
  staticRow?.setAttribute('data-timg-md5', settings.logo.img_md5);
  doc.getElementById('systemLogo')?.setAttribute('img-md5', settings.logo.img_md5);
  const list: ConversationList = {
    deps, doc, im, serviceId,
    systemList: doc.getElementById('systemList'),
    rows: doc.getElementById('cvsList'),
    loader: fw.loader?.(),
    oldest: 0,
    more: false,
    asking: new Map(),
    refused: false,
    counted: false,
    askedAgain: false,
  };

  load(list);
  // Counted after each connection: a list refused before the connection came up loads then.
  shell.listenForEvent({ name: 'rc_unreadCount' }, (ret) => {
    const cameUp = typeof record(ret).value === 'number' && !list.counted;
    list.counted = typeof record(ret).value === 'number';
    if (cameUp && list.refused) load(list);
  });
  shell.listenForEvent({ name: 'rc_update' }, (answer) => changed(list, answer));
  for (const name of FULL_RELOAD_EVENTS) shell.listenForEvent({ name }, () => load(list));
  im.getMsgData((answer) => received(list, answer));
  list.loader?.refresh(() => load(list));
  list.loader?.pull(() => loadMore(list));

  fw.click('[data-tid]', (row) =>
    openChat(deps, {
      targetId: row.getAttribute('data-tid') ?? '',
      name: row.getAttribute('data-name') ?? '',
      cvsType: row.getAttribute('data-cvstype') ?? '',
      Timg_dl: row.getAttribute('data-timg-dl') ?? '',
      Timg_md5: row.getAttribute('data-timg-md5') ?? '',
    }),
  );
}
