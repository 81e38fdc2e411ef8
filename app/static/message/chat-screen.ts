/**
 * The chat screen: one conversation's history, paged back by pulls, messages
 * received live, and texts (with emoticons) and pictures sent through the
 * chat input bar. The system conversation is read-only.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, sessionRecord } from '../common/framework.ts';
import { createRongCloud, type RongCloud } from '../common/rongCloud.ts';
import { getLocal, setLocal } from '#extend/pageStore.ts';
import { EMOTION_TABLE, emoticonMap } from './emoticons.ts';
import { chatOf, INPUT_BAR_OPTIONS } from './chat-state.ts';
import { loadHistory, markRead, onConnected, onReceived } from './chat-messages.ts';
import { onInputBar, resendFailed } from './chat-sending.ts';
import { startBubbleCopy } from './bubble-copy.ts';

export {
  CHAT_HOLDER, CHAT_TEMPLATE, FIRST_SCROLL_DELAY_MS, INPUT_BAR_OPTIONS, INPUT_GAP_PX, messageMarkup, PICK_OPTIONS, PICTURE_FAILED, PICTURE_SENT,
  receivedType, RESENDING, TEXT_FAILED, TOO_OLD,
} from './chat-state.ts';

/** Starts the chat screen over its document. */
export function startChat(deps: PageDeps, doc: Document, im: RongCloud = createRongCloud(deps)): void {
  const { fw, shell } = deps;
  const chat = chatOf(deps, doc, im);
  setLocal('oldId', '-1');
  markRead(chat);
  im.getMsgData((ret) => onReceived(chat, ret));
  // Counted after each connection: a chat opened before the connection was up loads its history then.
  shell.listenForEvent({ name: 'rc_unreadCount' }, (ret) => {
    if (typeof record(ret).value === 'number') onConnected(chat);
  });
  loadHistory(chat, -1, false);
  fw.loader?.().refresh(() => loadHistory(chat, Number(getLocal('oldId')), true));
  if (chat.cvsType === 'SYSTEM') return;

  fw.click('.J-chatPic', (picture) => {
    const address = picture.getAttribute('data-local-path') || picture.getAttribute('data-image-url');
    if (!address) return;
    shell.require('imageBrowser').open({ imageUrls: [address], showList: false, activeIndex: 0 });
  });
  fw.click('.J-sendErr', (failed) => resendFailed(chat, failed));

  startBubbleCopy({ fw, shell }, doc, () => chat.emoticons);

  shell.readFile({ path: EMOTION_TABLE }, (ret) => {
    const answer = record(ret);
    if (answer.status === true && typeof answer.data === 'string') chat.emoticons = emoticonMap(answer.data);
  });

  // A tap on the messages folds an open panel away, as on the phone.
  doc.getElementById('msgList')?.addEventListener('click', () => shell.require('chatInputBar').closeKeyboard({}));

  fw.storage.get('userData', (value) => {
    chat.userinfo = record(sessionRecord(value).userinfo);
    shell.require('chatInputBar').open(INPUT_BAR_OPTIONS, (ret) => onInputBar(chat, ret));
  });
}
