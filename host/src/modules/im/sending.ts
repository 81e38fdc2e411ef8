/** Sending a text or a picture: the local message at once, then the stored one or the failure, under the local id. */
import { optionsOf, textOf } from '../../outside.ts';
import type { ConversationType as ServerConversationType } from '#contract/im-protocol.ts';
import { answerLater, answerNow } from '../support/answer.ts';
import { loadableUrl, loadBlob } from '../../services/appPackage.ts';
import { IM_HOST_ERRORS, ImFailure, type ImConnection } from './connection.ts';
import type { ImMessage, ImModule, SendAnswerResult } from '#contract/modules/im.ts';
import { messageOf } from './records.ts';
import { BAD_DATA, conversationTypeOf, extraOf, failureOf, targetIdOf, type Handler, type ImPage } from './page.ts';

/** Ids of messages not yet stored by the server; far above the server's own ids. */
const LOCAL_MESSAGE_ID_BASE = 1_000_000_000_000;
/**
 * How long a message may take from the send to the server's receipt (for a
 * picture: from the end of its upload). A chat shows its failed mark when it
 * passes, instead of spinning until the connection's own request time-out.
 */
export const SEND_TIMEOUT_MS = 10000;

let localIds = 0;

function localMessage(type: ServerConversationType, targetId: string, content: ImMessage['content'], messageType: ImMessage['messageType']): ImMessage {
  localIds += 1;
  return {
    messageId: LOCAL_MESSAGE_ID_BASE + localIds,
    conversationType: type,
    targetId,
    messageDirection: 'SEND',
    senderUserId: '',
    messageType,
    content,
    sentTime: Date.now(),
    receivedStatus: 'READ',
  };
}

/** `work`, or a time-out failure once SEND_TIMEOUT_MS have passed without its result. */
function inTime<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ImFailure({ code: IM_HOST_ERRORS.TIMEOUT, msg: 'message not delivered in time' })), SEND_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The answers of one send: "prepare" now, then "success" with the stored message or "error", all under the local id. */
function send(
  page: ImPage,
  answer: Handler<SendAnswerResult>,
  prepared: ImMessage,
  deliver: (live: ImConnection, progress: (percent: number) => void) => Promise<ImMessage>,
): void {
  answerLater(answer, { status: 'prepare', result: { message: prepared } });
  const messageId = prepared.messageId;
  void (async () => {
    try {
      const connection = page.connection;
      // Without a network the send fails at once instead of waiting out the request's time-out.
      if (globalThis.navigator?.onLine === false) throw new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'no network' });
      if (!connection || !connection.token()) throw new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'not connected' });
      const stored = await deliver(connection, (progress) => {
        if (!page.closed) answerNow(answer, { status: 'progress', result: { message: { messageId }, progress } });
      });
      answerLater(answer, { status: 'success', result: { message: { ...stored, content: { ...prepared.content, ...stored.content }, messageId } } });
    } catch (fault) {
      answerLater(answer, { status: 'error', result: { message: { messageId } } }, failureOf(fault));
    }
  })();
}

/** The target of a send, or the failure answered when it or the message's own field is missing. */
function checkedTarget(settings: Record<string, unknown>, field: string, present: boolean, answer: Handler<SendAnswerResult>): string | undefined {
  try {
    const target = targetIdOf(settings);
    if (!present) throw new ImFailure({ code: BAD_DATA, msg: `${field} missing` });
    return target;
  } catch (fault) {
    answerLater(answer, { status: 'error' }, failureOf(fault));
    return undefined;
  }
}

/** The two sends of a page. */
export function sendOperations(page: ImPage): Pick<ImModule, 'sendTextMessage' | 'sendImageMessage'> {
  const { origin, addresses } = page;
  return {
    sendTextMessage(options, answer) {
      const settings = optionsOf(options);
      const text = textOf(settings.text, '');
      const extra = extraOf(settings.extra);
      const type = conversationTypeOf(settings.conversationType);
      const target = checkedTarget(settings, 'text', text !== '', answer);
      if (target === undefined) return;
      send(page, answer, localMessage(type, target, { text, extra }, 'text'), async (live) => {
        const { message } = await inTime(live.request('sendMessage', { conversationType: type, targetId: target, content: { kind: 'text', text }, extra }));
        return messageOf(message, origin);
      });
    },
    sendImageMessage(options, answer) {
      const settings = optionsOf(options);
      const imagePath = textOf(settings.imagePath, '');
      const extra = extraOf(settings.extra);
      const type = conversationTypeOf(settings.conversationType);
      const target = checkedTarget(settings, 'imagePath', imagePath !== '', answer);
      if (target === undefined) return;
      void loadableUrl(addresses, imagePath).catch(() => undefined).then((localPath) => {
        send(page, answer, localMessage(type, target, { imageUrl: '', localPath: localPath ?? '', extra }, 'image'), async (live, progress) => {
          const picture = await loadBlob(addresses, imagePath);
          const imageUrl = await page.upload(origin, live.token() ?? '', picture, progress);
          const { message } = await inTime(live.request('sendMessage', { conversationType: type, targetId: target, content: { kind: 'image', imageUrl }, extra }));
          return messageOf(message, origin);
        });
      });
    },
  };
}
