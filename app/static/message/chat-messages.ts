/** The chat's messages on screen: history paged back, sent and received messages drawn, their marks, read state. */
import { record, text } from '../common/framework.ts';
import { ownAvatar, parseExtra } from '../common/rongCloud.ts';
import { setLocal } from '#extend/pageStore.ts';
import { CHAT_HOLDER, CHAT_TEMPLATE, FIRST_SCROLL_DELAY_MS, receivedType, type Chat } from './chat-state.ts';

/** A frame, where the page has no animation frames to wait for. */
const FRAME_MS = 16;

export const scrollToBottom = ({ doc }: Chat) => doc.defaultView?.scrollTo({ top: doc.documentElement.scrollHeight, behavior: 'smooth' });

function senderAvatar(extraText: unknown) {
  const extra = parseExtra(extraText);
  return ownAvatar(text(extra.img_dl) || text(extra.Timg_dl), text(extra.img_md5) || text(extra.Timg_md5));
}

/** The status line under a message of ours. */
export const statusOf = ({ doc }: Chat, messageId: unknown) => doc.getElementById(`chatMsg_${text(messageId)}`);

export function setStatus(chat: Chat, messageId: unknown, message: string, failed: boolean): void {
  const element = statusOf(chat, messageId);
  if (!element) return;
  element.textContent = message;
  element.classList.toggle('err', failed);
}

/** Runs `run` once the message is on screen: at once when it is. */
export function onceShown({ doc, untilShown }: Chat, messageId: unknown, run: () => void): void {
  const id = text(messageId);
  if (doc.getElementById(`msgli_${id}`)) run();
  else untilShown.set(id, [...(untilShown.get(id) ?? []), run]);
}

/** A picture being sent has only its local copy, whose host address the markup cleaner does not pass; the screen sets it. */
function showLocalCopy({ doc }: Chat, messageId: unknown): void {
  const picture = doc.getElementById(`msgli_${text(messageId)}`)?.querySelector('.J-chatPic');
  const local = picture?.getAttribute('data-local-path') ?? '';
  if (picture && local !== '' && !picture.getAttribute('src')) picture.setAttribute('src', local);
}

/** New messages, oldest first, placed at the bottom in one rendering. */
function showMessages(chat: Chat, messages: Array<Record<string, unknown>>): void {
  const { im, doc, deps: { fw }, untilShown } = chat;
  im.temp(CHAT_HOLDER, CHAT_TEMPLATE, { messages }, false, { renderCon: doc.getElementById('msgList') ?? undefined, loadText: 'no' }, () => {
    for (const message of messages) {
      const avatar = senderAvatar(record(message.content).extra);
      if (avatar.img_dl !== '') fw.imgCache?.(avatar);
      if (message.messageDirection === 'SEND') showLocalCopy(chat, message.messageId);
      const id = text(message.messageId);
      for (const run of untilShown.get(id) ?? []) run();
      untilShown.delete(id);
    }
    scrollToBottom(chat);
  });
}

/** The message of a send's answer, shown at the bottom. */
export function showMessage(chat: Chat, answer: unknown): void {
  showMessages(chat, [record(record(record(answer).result).message)]);
}

const nextFrame = (draw: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => draw()) : setTimeout(draw, FRAME_MS);

// Messages received within one frame are drawn together at the next one: a busy conversation
// costs one rendering and one scroll per frame, not one per message.
function showReceived(chat: Chat, message: Record<string, unknown>): void {
  if (chat.arrived.some((queued) => text(queued.messageId) === text(message.messageId))) return;
  chat.arrived.push(message);
  if (chat.arrived.length > 1) return;
  nextFrame(() => {
    const batch = chat.arrived;
    chat.arrived = [];
    showMessages(chat, batch);
    // Read as soon as shown: one clearing per frame's messages, not one per message.
    markRead(chat);
  });
}

/** The teacher reads this conversation now: its unread count goes, and the list and tab badge follow. */
export function markRead({ im, cvsType, targetId, changed, deps: { shell } }: Chat): void {
  im.clearUnread(cvsType, targetId, () => shell.sendEvent({ name: 'rc_update', extra: changed }));
}

const shownOnPage = ({ doc }: Chat, message: unknown) => doc.getElementById(`msgli_${text(record(message).messageId)}`) !== null;

/** A received message, shown when it belongs to this conversation and is not shown yet. */
export function onReceived(chat: Chat, ret: unknown): void {
  const { cvsType, targetId } = chat;
  const message = record(record(record(ret).result).message);
  if (shownOnPage(chat, message)) return;
  const type = receivedType(message.conversationType);
  const forPrivate = cvsType === 'PRIVATE' && type === 'PRIVATE' && message.messageDirection === 'RECEIVE' && text(message.senderUserId) === targetId;
  // A group message belongs here when it was sent to this group.
  const forGroup = cvsType === 'GROUP' && type === 'GROUP' && text(message.targetId) === targetId;
  if (!forPrivate && !forGroup) return;
  if (chat.firstPage !== 'loading') showReceived(chat, message);
  // Below the newest page, once it is there; the page may bring the same message itself.
  else if (!chat.held.some((held) => text(held.messageId) === text(message.messageId))) chat.held.push(message);
}

/** What arrived while the newest page was on its way, and is not on the page, goes below it. */
function showHeld(chat: Chat): void {
  const held = chat.held;
  chat.held = [];
  for (const message of held) if (!shownOnPage(chat, message)) showReceived(chat, message);
}

/** The newest page is on screen. */
function firstPageShown(chat: Chat, afterRefusal: boolean): void {
  chat.firstPage = 'shown';
  showHeld(chat);
  // Marking read was refused too while the connection was down.
  if (afterRefusal) markRead(chat);
}

/**
 * The messaging connection is up (its unread total has been counted): a chat opened before it, whose
 * newest page was refused, asks for it now.
 */
export function onConnected(chat: Chat): void {
  if (chat.firstPage === 'shown') return;
  if (chat.loading) chat.connectedMeanwhile = true;
  else if (chat.firstPage === 'failed') loadHistory(chat, -1, false);
}

/** A page of history above the shown messages: the newest first (scrolled to after a second), or older ones on a pull. */
export function loadHistory(chat: Chat, oldestId: number, pagingBack: boolean): void {
  const { im, deps: { fw, shell } } = chat;
  if (chat.loading) return;
  chat.loading = true;
  chat.connectedMeanwhile = false;
  // Until the newest page is on screen, every load is that page.
  const first = !pagingBack || chat.firstPage !== 'shown';
  const afterRefusal = chat.firstPage === 'failed';
  if (first && chat.firstPage === 'failed') chat.firstPage = 'loading';
  const end = () => {
    shell.endRefreshHeader();
    chat.loading = false;
  };
  im.getHistoryMessages({
    cvsType: chat.cvsType,
    targetId: chat.targetId,
    oldestMessageId: first ? -1 : oldestId,
    success: (ret) => {
      const answer = record(ret);
      if (answer.status !== 'success') {
        end();
        if (!first) return;
        chat.firstPage = 'failed';
        // Nothing to wait for now: messages show as they come, and the page later leaves them out.
        showHeld(chat);
        if (chat.connectedMeanwhile) onConnected(chat);
        return;
      }
      const page = Array.isArray(answer.result) ? answer.result : [];
      // A message sent, or received while the page was refused, is on screen already.
      const list = page.filter((message) => !shownOnPage(chat, message));
      if (list.length === 0) {
        end();
        if (first) firstPageShown(chat, afterRefusal);
        if (page.length > 0) {
          // Nothing to draw, but the next pull pages back from here, as after a drawn page.
          setLocal('oldId', String(Math.min(...page.map((message) => Number(record(message).messageId)))));
          return;
        }
      }
      im.temp(CHAT_HOLDER, CHAT_TEMPLATE, list, false, { render: 2, loadText: 'no' }, () => {
        for (const message of list) {
          const extraText = record(record(message).content).extra;
          if (typeof extraText !== 'string' || !extraText.includes('}')) continue;
          const avatar = senderAvatar(extraText);
          if (avatar.img_dl !== '') fw.imgCache?.(avatar);
        }
        if (!first) {
          end();
          return;
        }
        firstPageShown(chat, afterRefusal);
        setTimeout(() => {
          scrollToBottom(chat);
          end();
        }, FIRST_SCROLL_DELAY_MS);
      });
    },
  });
}
