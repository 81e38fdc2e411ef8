/** The chat's sends: texts and pictures from the input bar, their marks, and the re-send of a failed text. */
import { record, text } from '../common/framework.ts';
import { parseExtra } from '../common/rongCloud.ts';
import {
  INPUT_GAP_PX, messageMarkup, PICK_OPTIONS, PICTURE_FAILED, PICTURE_SENT, RESENDING, TEXT_FAILED, TOO_OLD, type Chat,
} from './chat-state.ts';
import { onceShown, scrollToBottom, setStatus, showMessage, statusOf } from './chat-messages.ts';

/** Who sends (and, outside a group, to whom), as each message carries it. */
function extraRecord({ userinfo, cvsType, param }: Chat): Record<string, unknown> {
  const extra: Record<string, unknown> = { name: text(userinfo.username), img_dl: text(userinfo.img_dl), img_md5: text(userinfo.img_md5) };
  if (cvsType !== 'GROUP') Object.assign(extra, { Tname: text(param.Tname), Timg_dl: text(param.Timg_dl), Timg_md5: text(param.Timg_md5) });
  return extra;
}

/** Sends a text; a re-send names the failed message it replaces, which goes once the new one is on screen. */
function sendText(chat: Chat, markup: string, extra: Record<string, unknown>, replaces?: Element): void {
  const { im, doc, deps: { shell } } = chat;
  im.sendTextMsg({
    cvsType: chat.sendType,
    targetId: chat.targetId,
    text: markup,
    extra,
    prepare: (answer) => {
      replaces?.remove();
      showMessage(chat, answer);
    },
    success: (messageId) => {
      onceShown(chat, messageId, () => statusOf(chat, messageId)?.remove());
      shell.sendEvent({ name: 'rc_update', extra: chat.changed });
    },
    error: (messageId) =>
      onceShown(chat, messageId, () => {
        setStatus(chat, messageId, TEXT_FAILED, true);
        const message = doc.getElementById(`msgli_${text(messageId)}`);
        message?.classList.add('J-sendErr', 'failed');
      }),
  });
}

function sendPicture(chat: Chat, path: string, extra: Record<string, unknown>): void {
  const { im, deps: { shell } } = chat;
  im.sendImageMsg({
    cvsType: chat.sendType,
    targetId: chat.targetId,
    imagePath: path,
    extra,
    prepare: (answer) => showMessage(chat, answer),
    progress: (messageId, percent) => {
      const figure = statusOf(chat, messageId)?.querySelector('.progress');
      if (!figure) return;
      if (Number(percent) >= 100) figure.remove();
      else figure.textContent = `${text(percent)}%`;
    },
    success: (messageId) => {
      onceShown(chat, messageId, () => setStatus(chat, messageId, PICTURE_SENT, false));
      shell.sendEvent({ name: 'rc_update', extra: chat.changed });
    },
    error: (messageId) => onceShown(chat, messageId, () => setStatus(chat, messageId, PICTURE_FAILED, true)),
  });
}

/** What the input bar tells: its height, a tap on "图片", or a text to send. */
export function onInputBar(chat: Chat, ret: unknown): void {
  const { doc, deps: { fw, shell } } = chat;
  const answer = record(ret);
  if (answer.eventType === 'resize') {
    // The list ends above the bar and its open panel, and the newest message stays in view.
    const inputSpace = doc.querySelector<HTMLElement>('.input-space');
    const height = Number(answer.height);
    if (inputSpace && Number.isFinite(height) && height > 0) inputSpace.style.height = `${Math.ceil(height) + INPUT_GAP_PX}px`;
    scrollToBottom(chat);
    return;
  }
  const extra = extraRecord(chat);
  if (answer.click !== undefined && answer.click !== false) {
    if (Number(answer.index) !== 0) return;
    shell.pickPicture({ ...PICK_OPTIONS }, (picked) => {
      const path = text(record(picked).data);
      // A cancelled pick answers no path: nothing to send.
      if (path !== '') sendPicture(chat, path, extra);
    });
    return;
  }
  const markup = messageMarkup(answer.msg, (value) => fw.htmlEnCode(value), chat.emoticons);
  if (markup === '') return;
  if (answer.eventType === 'send') sendText(chat, markup, extra);
}

/** A tap on a failed text: sent again once, after reconnecting; one too old to carry its extra record is refused. */
export function resendFailed(chat: Chat, failed: Element): void {
  const { im, deps: { shell } } = chat;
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
    () => sendText(chat, markup, parseExtra(extraText), failed),
    () => {
      failed.classList.add('J-sendErr');
      if (status) status.textContent = TEXT_FAILED;
    },
  );
}
