/**
 * The chat screen: one conversation's history, paged back by pulls, messages
 * received live, and texts (with emoticons) and pictures sent through the
 * chat input bar. The system conversation is read-only.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, sessionRecord, text } from '../common/framework.ts';
import { createRongCloud, ownAvatar, parseExtra, type RongCloud } from '../common/rongCloud.ts';
import { getLocal, setLocal } from '../../modules/extend/pageStore.ts';
import { EMOTION_SOURCE, EMOTION_TABLE, emoticonMap, replaceEmoticons, type EmoticonMap } from './emoticons.ts';
import { startBubbleCopy } from './bubble-copy.ts';
import { SERVICE_MARK } from './settings.ts';

export const CHAT_HOLDER = 't:chat_list';
export const CHAT_TEMPLATE = 'chat_list.eta';
/** The first page scrolls to the bottom this long after it was rendered. */
export const FIRST_SCROLL_DELAY_MS = 1000;
/** A frame, where the page has no animation frames to wait for. */
const FRAME_MS = 16;
/** Room between the newest message and the input bar. */
export const INPUT_GAP_PX = 8;
export const TEXT_FAILED = '发送失败,点击重新发送!';
export const PICTURE_FAILED = '发送失败,请重新发送...';
export const PICTURE_SENT = '发送成功';
export const TOO_OLD = '当前消息太久远了,不支持重新发送!';
export const RESENDING = '重新发送中…';

export const INPUT_BAR_OPTIONS = {
  switchButton: {
    faceNormal: 'widget://res/chatBox/face1.png',
    faceHighlight: 'widget://res/chatBox/face2.png',
    addNormal: 'widget://res/chatBox/add1.png',
    addHighlight: 'widget://res/chatBox/add2.png',
    keyboardNormal: 'widget://res/chatBox/key1.png',
    keyboardHighlight: 'widget://res/chatBox/key2.png',
  },
  sourcePath: EMOTION_SOURCE,
  addButtons: [{ normal: 'widget://res/chatBox/cam1.png', highlight: 'widget://res/chatBox/cam2.png', title: '图片' }],
};

export const PICK_OPTIONS = { sourceType: 'album', encodingType: 'jpg', targetWidth: 1000, targetHeight: 600 } as const;

/** The type a received message counts as: customer service and system messages are private ones. */
export function receivedType(type: unknown): string {
  return type === 'CUSTOMER_SERVICE' || type === 'SYSTEM' ? 'PRIVATE' : text(type);
}

/** The typed text as message markup: escaped, then emoticon codes as pictures. */
export function messageMarkup(typed: unknown, encode: (text?: string) => string, map: EmoticonMap): string {
  const escaped = encode(typeof typed === 'string' ? typed : '');
  return escaped === '' ? '' : replaceEmoticons(escaped, map);
}

/** Starts the chat screen over its document. */
export function startChat(deps: PageDeps, doc: Document, im: RongCloud = createRongCloud(deps)): void {
  const { shell } = deps;
  const { fw } = deps;
  const param = record(shell.pageParam);
  const targetId = text(param.targetId);
  const cvsType = text(param.cvsType) || 'PRIVATE';
  const sendType = targetId.includes(SERVICE_MARK) ? 'CUSTOMER_SERVICE' : cvsType;
  // Named in `rc_update`, so the conversation list redraws this conversation only.
  const changed = { cvsType, targetId };
  const win = doc.defaultView;
  let loading = false;
  let emoticons: EmoticonMap = new Map();
  let userinfo: Record<string, unknown> = {};

  const scrollToBottom = () => win?.scrollTo({ top: doc.documentElement.scrollHeight, behavior: 'smooth' });
  const senderAvatar = (extraText: unknown) => {
    const extra = parseExtra(extraText);
    return ownAvatar(text(extra.img_dl) || text(extra.Timg_dl), text(extra.img_md5) || text(extra.Timg_md5));
  };
  const status = (messageId: unknown) => doc.getElementById(`chatMsg_${text(messageId)}`);
  const setStatus = (messageId: unknown, message: string, failed: boolean) => {
    const element = status(messageId);
    if (!element) return;
    element.textContent = message;
    element.classList.toggle('err', failed);
  };

  /**
   * What a send's answers do to its message waits until the message is on screen: its template
   * renders after the "prepare" answer, and a send that fails at once (no network) answers sooner.
   */
  const untilShown = new Map<string, (() => void)[]>();
  const onceShown = (messageId: unknown, run: () => void) => {
    const id = text(messageId);
    if (doc.getElementById(`msgli_${id}`)) run();
    else untilShown.set(id, [...(untilShown.get(id) ?? []), run]);
  };

  function showMessage(answer: unknown): void {
    showMessages([record(record(record(answer).result).message)]);
  }

  /** New messages, oldest first, placed at the bottom in one rendering. */
  function showMessages(messages: Array<Record<string, unknown>>): void {
    im.temp(CHAT_HOLDER, CHAT_TEMPLATE, { messages }, false, { renderCon: doc.getElementById('msgList') ?? undefined, loadText: 'no' }, () => {
      for (const message of messages) {
        const avatar = senderAvatar(record(message.content).extra);
        if (avatar.img_dl !== '') fw.imgCache?.(avatar);
        if (message.messageDirection === 'SEND') showLocalCopy(message.messageId);
        const id = text(message.messageId);
        for (const run of untilShown.get(id) ?? []) run();
        untilShown.delete(id);
      }
      scrollToBottom();
    });
  }

  // Messages received within one frame are drawn together at the next one: a busy conversation
  // costs one rendering and one scroll per frame, not one per message.
  let arrived: Array<Record<string, unknown>> = [];
  const nextFrame = (draw: () => void) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => draw()) : setTimeout(draw, FRAME_MS);
  function showReceived(message: Record<string, unknown>): void {
    if (arrived.some((queued) => text(queued.messageId) === text(message.messageId))) return;
    arrived.push(message);
    if (arrived.length > 1) return;
    nextFrame(() => {
      const batch = arrived;
      arrived = [];
      showMessages(batch);
      // Read as soon as shown: one clearing per frame's messages, not one per message.
      markRead();
    });
  }

  /** A picture being sent has only its local copy, whose host address the markup cleaner does not pass; the screen sets it. */
  function showLocalCopy(messageId: unknown): void {
    const picture = doc.getElementById(`msgli_${text(messageId)}`)?.querySelector('.J-chatPic');
    const local = picture?.getAttribute('data-local-path') ?? '';
    if (picture && local !== '' && !picture.getAttribute('src')) picture.setAttribute('src', local);
  }

  function loadHistory(oldestId: number, pagingBack: boolean): void {
    if (loading) return;
    loading = true;
    const end = () => {
      shell.endRefreshHeader();
      loading = false;
    };
    im.getHistoryMessages({
      cvsType,
      targetId,
      oldestMessageId: oldestId,
      success: (ret) => {
        const answer = record(ret);
        if (answer.status !== 'success') {
          end();
          return;
        }
        const list = Array.isArray(answer.result) ? answer.result : [];
        if (list.length === 0) end();
        im.temp(CHAT_HOLDER, CHAT_TEMPLATE, list, false, { render: 2, loadText: 'no' }, () => {
          for (const message of list) {
            const extraText = record(record(message).content).extra;
            if (typeof extraText !== 'string' || !extraText.includes('}')) continue;
            const avatar = senderAvatar(extraText);
            if (avatar.img_dl !== '') fw.imgCache?.(avatar);
          }
          if (pagingBack) {
            end();
            return;
          }
          setTimeout(() => {
            scrollToBottom();
            end();
          }, FIRST_SCROLL_DELAY_MS);
        });
      },
    });
  }

  const extraRecord = (): Record<string, unknown> => {
    const extra: Record<string, unknown> = { name: text(userinfo.username), img_dl: text(userinfo.img_dl), img_md5: text(userinfo.img_md5) };
    if (cvsType !== 'GROUP') Object.assign(extra, { Tname: text(param.Tname), Timg_dl: text(param.Timg_dl), Timg_md5: text(param.Timg_md5) });
    return extra;
  };

  /** Sends a text; a re-send names the failed message it replaces, which goes once the new one is on screen. */
  function sendText(markup: string, extra: Record<string, unknown>, replaces?: Element): void {
    im.sendTextMsg({
      cvsType: sendType,
      targetId,
      text: markup,
      extra,
      prepare: (answer) => {
        replaces?.remove();
        showMessage(answer);
      },
      success: (messageId) => {
        onceShown(messageId, () => status(messageId)?.remove());
        shell.sendEvent({ name: 'rc_update', extra: changed });
      },
      error: (messageId) =>
        onceShown(messageId, () => {
          setStatus(messageId, TEXT_FAILED, true);
          const message = doc.getElementById(`msgli_${text(messageId)}`);
          message?.classList.add('J-sendErr', 'failed');
        }),
    });
  }

  function sendPicture(path: string, extra: Record<string, unknown>): void {
    im.sendImageMsg({
      cvsType: sendType,
      targetId,
      imagePath: path,
      extra,
      prepare: showMessage,
      progress: (messageId, percent) => {
        const figure = status(messageId)?.querySelector('.progress');
        if (!figure) return;
        if (Number(percent) >= 100) figure.remove();
        else figure.textContent = `${text(percent)}%`;
      },
      success: (messageId) => {
        onceShown(messageId, () => setStatus(messageId, PICTURE_SENT, false));
        shell.sendEvent({ name: 'rc_update', extra: changed });
      },
      error: (messageId) => onceShown(messageId, () => setStatus(messageId, PICTURE_FAILED, true)),
    });
  }

  const inputSpace = doc.querySelector<HTMLElement>('.input-space');
  const inputBar = () => shell.require('chatInputBar');

  function onInputBar(ret: unknown): void {
    const answer = record(ret);
    if (answer.eventType === 'resize') {
      // The list ends above the bar and its open panel, and the newest message stays in view.
      const height = Number(answer.height);
      if (inputSpace && Number.isFinite(height) && height > 0) inputSpace.style.height = `${Math.ceil(height) + INPUT_GAP_PX}px`;
      scrollToBottom();
      return;
    }
    const extra = extraRecord();
    if (answer.click !== undefined && answer.click !== false) {
      if (Number(answer.index) !== 0) return;
      shell.pickPicture({ ...PICK_OPTIONS }, (picked) => {
        const path = text(record(picked).data);
        // A cancelled pick answers no path: nothing to send.
        if (path !== '') sendPicture(path, extra);
      });
      return;
    }
    const markup = messageMarkup(answer.msg, (value) => fw.htmlEnCode(value), emoticons);
    if (markup === '') return;
    if (answer.eventType === 'send') sendText(markup, extra);
  }

  function onReceived(ret: unknown): void {
    const message = record(record(record(ret).result).message);
    if (doc.getElementById(`msgli_${text(message.messageId)}`)) return;
    const type = receivedType(message.conversationType);
    const forPrivate = cvsType === 'PRIVATE' && type === 'PRIVATE' && message.messageDirection === 'RECEIVE' && text(message.senderUserId) === targetId;
    // A group message belongs here when it was sent to this group.
    const forGroup = cvsType === 'GROUP' && type === 'GROUP' && text(message.targetId) === targetId;
    if (forPrivate || forGroup) showReceived(message);
  }

  // The teacher reads this conversation now: its unread count goes, and the list and tab badge follow.
  const markRead = () => im.clearUnread(cvsType, targetId, () => shell.sendEvent({ name: 'rc_update', extra: changed }));

  setLocal('oldId', '-1');
  markRead();
  im.getMsgData(onReceived);
  loadHistory(-1, false);
  fw.loader?.().refresh(() => loadHistory(Number(getLocal('oldId')), true));
  if (cvsType === 'SYSTEM') return;

  fw.click('.J-chatPic', (picture) => {
    const address = picture.getAttribute('data-local-path') || picture.getAttribute('data-image-url');
    if (!address) return;
    shell.require('imageBrowser').open({ imageUrls: [address], showList: false, activeIndex: 0 });
  });
  fw.click('.J-sendErr', (failed) => {
    const markup = failed.querySelector('._content')?.innerHTML ?? '';
    const extraText = failed.getAttribute('data-extra') ?? '';
    if (extraText === '') {
      shell.toast({ msg: TOO_OLD });
      return;
    }
    // One re-send per failed message: it leaves the re-sendable ones until the connection is refused again.
    failed.classList.remove('J-sendErr');
    const status = failed.querySelector('.msg-status');
    if (status) status.textContent = RESENDING;
    im.run(
      () => sendText(markup, parseExtra(extraText), failed),
      () => {
        failed.classList.add('J-sendErr');
        if (status) status.textContent = TEXT_FAILED;
      },
    );
  });

  startBubbleCopy({ fw, shell }, doc, () => emoticons);

  shell.readFile({ path: EMOTION_TABLE }, (ret) => {
    const answer = record(ret);
    if (answer.status === true && typeof answer.data === 'string') emoticons = emoticonMap(answer.data);
  });

  // A tap on the messages folds an open panel away, as on the phone.
  doc.getElementById('msgList')?.addEventListener('click', () => inputBar().closeKeyboard({}));

  fw.storage.get('userData', (value) => {
    userinfo = record(sessionRecord(value).userinfo);
    inputBar().open(INPUT_BAR_OPTIONS, onInputBar);
  });
}
