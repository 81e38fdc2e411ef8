/**
 * The instant-messaging module in a browser, over the server's messaging
 * stand-in. Every page gets its own operations; they all drive the one
 * connection of the host. Nothing a page passes is trusted: types default to
 * "PRIVATE", ids and texts are checked before they leave.
 */
import { isRecord, numberOf, optionsOf, succeeded, textOf } from '../../outside.ts';
import { CONVERSATION_TYPES, IM_ERRORS, type ConversationType as ServerConversationType } from '#contract/im-protocol.ts';
import { answerLater, answerNow } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { loadableUrl, loadBlob } from '../../services/appPackage.ts';
import { createConnection, IM_HOST_ERRORS, ImFailure, type ImConnection, type SocketFactory } from './connection.ts';
import type {
  ImAnswer, ImError, ImMessage, ImModule, SendAnswerResult,
} from '#contract/modules/im.ts';
import { conversationOf, messageOf } from './records.ts';

/** Ids of messages not yet stored by the server; far above the server's own ids. */
const LOCAL_MESSAGE_ID_BASE = 1_000_000_000_000;
const HISTORY_COUNT = 10;
const LATEST_COUNT = 20;
/** Error code of options that cannot be sent. */
const BAD_DATA = -10002;
/**
 * How long a message may take from the send to the server's receipt (for a
 * picture: from the end of its upload). A chat shows its failed mark when it
 * passes, instead of spinning until the connection's own request time-out.
 */
export const SEND_TIMEOUT_MS = 10000;

type Handler<R> = ((ret: ImAnswer<R> | undefined, err?: ImError) => void) | undefined;

/** Uploads a picture for a message; answers its server address. */
export type PictureUpload = (origin: string, token: string, picture: Blob, onProgress: (percent: number) => void) => Promise<string>;

export interface ImDependencies {
  openSocket?: SocketFactory;
  upload?: PictureUpload;
}

const connections = new Map<string, ImConnection>();
let localIds = 0;

/** The conversation type of the options, "PRIVATE" when absent or unknown. */
/** The largest page of conversations asked at once. */
const CONVERSATION_PAGE_MAX = 200;

export function conversationTypeOf(value: unknown): ServerConversationType {
  return (CONVERSATION_TYPES as readonly unknown[]).includes(value) ? (value as ServerConversationType) : 'PRIVATE';
}

function targetIdOf(options: Record<string, unknown>): string {
  const target = textOf(options.targetId, '').trim();
  if (!target || target.length > 64) throw new ImFailure({ code: BAD_DATA, msg: 'targetId missing or too long' });
  return target;
}

function extraOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value)) return JSON.stringify(value);
  return '';
}

function failureOf(fault: unknown): ImError {
  if (fault instanceof ImFailure) return { code: fault.record.code, msg: fault.record.msg };
  return { code: -1, msg: fault instanceof Error ? fault.message : String(fault) };
}

/** Builds the module for one page. */
export function createIm(context: ModuleContext, dependencies: ImDependencies = {}): ImModule {
  const origin = context.host.serverOrigin ?? globalThis.location?.origin ?? 'http://localhost';
  const socketUrl = `${origin.replace(/^http/, 'ws')}/im/ws`;
  const openSocket: SocketFactory | undefined = dependencies.openSocket
    ?? (typeof WebSocket === 'function' ? (url) => new WebSocket(url) : undefined);
  const upload = dependencies.upload ?? uploadPicture;
  let connection = connections.get(socketUrl);
  if (!connection && openSocket) {
    connection = createConnection(socketUrl, openSocket);
    connections.set(socketUrl, connection);
  }
  let removeListener: (() => void) | undefined;
  let closed = false;
  context.page.onClose(() => {
    closed = true;
    removeListener?.();
  });

  const addresses = { cacheDirectory: context.host.cacheDirectory, appRootDirectory: context.host.appRootDirectory, files: context.host.files };

  /** Runs a request and answers "success" with its result, or "error" with the failure. */
  function answerWith<R>(answer: Handler<R>, work: (live: ImConnection) => Promise<R>): void {
    void (async () => {
      if (!connection) {
        answerLater(answer, { status: 'error' }, { code: IM_HOST_ERRORS.INIT, msg: 'messaging is unavailable in this browser' });
        return;
      }
      try {
        answerLater(answer, { status: 'success', result: await work(connection) });
      } catch (fault) {
        answerLater(answer, { status: 'error' }, failureOf(fault));
      }
    })();
  }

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
    answer: Handler<SendAnswerResult>,
    prepared: ImMessage,
    deliver: (live: ImConnection, progress: (percent: number) => void) => Promise<ImMessage>,
  ): void {
    answerLater(answer, { status: 'prepare', result: { message: prepared } });
    const messageId = prepared.messageId;
    void (async () => {
      try {
        // Without a network the send fails at once instead of waiting out the request's time-out.
        if (globalThis.navigator?.onLine === false) throw new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'no network' });
        if (!connection || !connection.token()) throw new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'not connected' });
        const stored = await deliver(connection, (progress) => {
          if (!closed) answerNow(answer, { status: 'progress', result: { message: { messageId }, progress } });
        });
        answerLater(answer, { status: 'success', result: { message: { ...stored, content: { ...prepared.content, ...stored.content }, messageId } } });
      } catch (fault) {
        answerLater(answer, { status: 'error', result: { message: { messageId } } }, failureOf(fault));
      }
    })();
  }

  return {
    init(_options, answer) {
      if (!openSocket) answerLater(answer, { status: 'error' }, { code: IM_HOST_ERRORS.INIT, msg: 'messaging is unavailable in this browser' });
      else answerLater(answer, { status: 'success', result: {} });
    },
    connect(options, answer) {
      const token = textOf(optionsOf(options).token, '');
      answerWith(answer, async (live) => {
        if (!token) throw new ImFailure({ code: IM_ERRORS.TOKEN_INCORRECT, msg: 'token missing' });
        return live.connect(token);
      });
    },
    setOnReceiveMessageListener(_options, answer) {
      removeListener?.();
      removeListener = undefined;
      if (!connection || closed) return;
      removeListener = connection.onMessage((record) => {
        if (!closed) answerNow(answer, { status: 'success', result: { message: messageOf(record, origin), left: 0 } });
      });
    },
    sendTextMessage(options, answer) {
      const settings = optionsOf(options);
      const text = textOf(settings.text, '');
      const extra = extraOf(settings.extra);
      const type = conversationTypeOf(settings.conversationType);
      let target = '';
      try {
        target = targetIdOf(settings);
        if (!text) throw new ImFailure({ code: BAD_DATA, msg: 'text missing' });
      } catch (fault) {
        answerLater(answer, { status: 'error' }, failureOf(fault));
        return;
      }
      send(answer, localMessage(type, target, { text, extra }, 'text'), async (live) => {
        const { message } = await inTime(live.request('sendMessage', { conversationType: type, targetId: target, content: { kind: 'text', text }, extra }));
        return messageOf(message, origin);
      });
    },
    sendImageMessage(options, answer) {
      const settings = optionsOf(options);
      const imagePath = textOf(settings.imagePath, '');
      const extra = extraOf(settings.extra);
      const type = conversationTypeOf(settings.conversationType);
      let target = '';
      try {
        target = targetIdOf(settings);
        if (!imagePath) throw new ImFailure({ code: BAD_DATA, msg: 'imagePath missing' });
      } catch (fault) {
        answerLater(answer, { status: 'error' }, failureOf(fault));
        return;
      }
      void loadableUrl(addresses, imagePath).catch(() => undefined).then((localPath) => {
        send(answer, localMessage(type, target, { imageUrl: '', localPath: localPath ?? '', extra }, 'image'), async (live, progress) => {
          const picture = await loadBlob(addresses, imagePath);
          const imageUrl = await upload(origin, live.token() ?? '', picture, progress);
          const { message } = await inTime(live.request('sendMessage', { conversationType: type, targetId: target, content: { kind: 'image', imageUrl }, extra }));
          return messageOf(message, origin);
        });
      });
    },
    getConversationList(options, answer) {
      const settings = optionsOf(options);
      const bound = {
        ...(typeof settings.count === 'number' && settings.count >= 1 ? { count: Math.min(Math.floor(settings.count), CONVERSATION_PAGE_MAX) } : {}),
        ...(typeof settings.before === 'number' && settings.before > 0 ? { beforeMessageId: Math.floor(settings.before) } : {}),
      };
      answerWith(answer, async (live) => (await live.request('getConversationList', bound)).conversations.map((record) => conversationOf(record, origin)));
    },
    getConversation(options, answer) {
      const settings = optionsOf(options);
      answerWith(answer, async (live) => {
        const { conversation } = await live.request('getConversation', { conversationType: conversationTypeOf(settings.conversationType), targetId: targetIdOf(settings) });
        return conversation ? conversationOf(conversation, origin) : null;
      });
    },
    getLatestMessages(options, answer) {
      const settings = optionsOf(options);
      answerWith(answer, async (live) => (await live.request('getLatestMessages', {
        conversationType: conversationTypeOf(settings.conversationType),
        targetId: targetIdOf(settings),
        count: pageCount(settings.count, LATEST_COUNT),
      })).messages.map((record) => messageOf(record, origin)));
    },
    getHistoryMessages(options, answer) {
      const settings = optionsOf(options);
      answerWith(answer, async (live) => (await live.request('getHistoryMessages', {
        conversationType: conversationTypeOf(settings.conversationType),
        targetId: targetIdOf(settings),
        oldestMessageId: Math.trunc(numberOf(settings.oldestMessageId, -1)),
        count: pageCount(settings.count, HISTORY_COUNT),
      })).messages.map((record) => messageOf(record, origin)));
    },
    getUnreadCount(options, answer) {
      const settings = optionsOf(options);
      answerWith(answer, async (live) => (await live.request('getUnreadCount', {
        conversationType: conversationTypeOf(settings.conversationType), targetId: targetIdOf(settings),
      })).count);
    },
    getTotalUnreadCount(_options, answer) {
      answerWith(answer, async (live) => (await live.request('getTotalUnreadCount', {})).count);
    },
    clearMessagesUnreadStatus(options, answer) {
      const settings = optionsOf(options);
      answerWith(answer, (live) => live.request('clearUnreadCount', {
        conversationType: conversationTypeOf(settings.conversationType), targetId: targetIdOf(settings),
      }));
    },
    logout(_options, answer) {
      answerWith(answer, async (live) => {
        try {
          if (live.token()) await live.request('logout', {});
        } finally {
          live.close();
        }
        return {};
      });
    },
    disconnect(_options, answer) {
      answerWith(answer, async (live) => {
        live.close();
        return {};
      });
    },
  };
}

function pageCount(value: unknown, fallback: number): number {
  return Math.min(100, Math.max(1, Math.trunc(numberOf(value, fallback))));
}

/** Uploads a picture to the messaging stand-in with progress; the token travels in the form, never in the address. */
export function uploadPicture(origin: string, token: string, picture: Blob, onProgress: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', `${origin}/im/upload`);
    request.responseType = 'json';
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)));
    });
    request.addEventListener('load', () => {
      const body: unknown = request.response;
      const data = isRecord(body) && isRecord(body.data) ? body.data : undefined;
      if (request.status === 200 && succeeded(body) && typeof data?.imageUrl === 'string') {
        onProgress(100);
        resolve(data.imageUrl);
      } else {
        const code = isRecord(body) ? numberOf(body.error, -1) : -1;
        reject(new ImFailure({ code, msg: isRecord(body) ? textOf(body.msg, 'upload failed') : 'upload failed' }));
      }
    });
    request.addEventListener('error', () => reject(new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'upload failed' })));
    const form = new FormData();
    form.append('token', token);
    form.append('file', picture, picture.type === 'image/png' ? 'picture.png' : 'picture.jpg');
    request.send(form);
  });
}
