/**
 * The instant-messaging module in a browser, over the server's messaging
 * stand-in. Every page gets its own operations; they all drive the one
 * connection of the host. Nothing a page passes is trusted: types default to
 * "PRIVATE", ids and texts are checked before they leave.
 */
import { isRecord, numberOf, optionsOf, succeeded, textOf } from '../../outside.ts';
import { IM_ERRORS } from '#contract/im-protocol.ts';
import { answerLater, answerNow } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { createConnection, IM_HOST_ERRORS, ImFailure, type ImConnection, type SocketFactory } from './connection.ts';
import type { ImModule } from '#contract/modules/im.ts';
import { conversationOf, messageOf } from './records.ts';
import { answerWith, conversationTypeOf, targetIdOf, type ImPage, type PictureUpload } from './page.ts';
import { sendOperations } from './sending.ts';

export { conversationTypeOf, type PictureUpload } from './page.ts';
export { SEND_TIMEOUT_MS } from './sending.ts';

/**
 * Message counts used when a page names none; `pageCount` applies them and its limits.
 */
const HISTORY_COUNT = 10;
const LATEST_COUNT = 20;
/** The largest page of conversations asked at once. */
const CONVERSATION_PAGE_MAX = 200;

/**
 * Replacements for the browser's socket and the upload; whatever is left out falls back to
 * `WebSocket` and `uploadPicture`.
 */
export interface ImDependencies {
  openSocket?: SocketFactory;
  upload?: PictureUpload;
}

/**
 * Keyed by socket address and kept at module level, which is what makes pages share a connection.
 * A closed connection stays in the map, since its next `connect` opens a new socket on the same
 * object.
 */
const connections = new Map<string, ImConnection>();

/** The page's module state over the host's one connection to the server's socket, made on the first page that asks. */
function imPage(context: ModuleContext, dependencies: ImDependencies): ImPage {
  const origin = context.host.serverOrigin ?? globalThis.location?.origin ?? 'http://localhost';
  // Replacing just the leading "http" keeps the security of the origin: "http" becomes "ws" and
  // "https" becomes "wss".
  const socketUrl = `${origin.replace(/^http/, 'ws')}/im/ws`;
  // Stays undefined where the browser has no `WebSocket` and none was passed in; `init` then
  // answers with the INIT error.
  const openSocket: SocketFactory | undefined = dependencies.openSocket
    ?? (typeof WebSocket === 'function' ? (url) => new WebSocket(url) : undefined);
  let connection = connections.get(socketUrl);
  // The factory of the first page to ask is the one the shared connection keeps; a later page with
  // the same address gets the existing connection.
  if (!connection && openSocket) {
    connection = createConnection(socketUrl, openSocket);
    connections.set(socketUrl, connection);
  }
  return {
    origin,
    openSocket,
    connection,
    upload: dependencies.upload ?? uploadPicture,
    addresses: { cacheDirectory: context.host.cacheDirectory, appRootDirectory: context.host.appRootDirectory, files: context.host.files },
    closed: false,
  };
}

/** Starting, listening and ending: the connection's own life. */
function sessionOperations(page: ImPage): Pick<ImModule, 'init' | 'connect' | 'setOnReceiveMessageListener' | 'logout' | 'disconnect'> {
  return {
    // Opens no socket, and merely reports whether one could be opened; the socket comes with
    // `connect`.
    init(_options, answer) {
      if (!page.openSocket) answerLater(answer, { status: 'error' }, { code: IM_HOST_ERRORS.INIT, msg: 'messaging is unavailable in this browser' });
      else answerLater(answer, { status: 'success', result: {} });
    },
    connect(options, answer) {
      const token = textOf(optionsOf(options).token, '');
      answerWith(page, answer, async (live) => {
        // Thrown inside the work, so that `answerWith` turns it into an "error" answer like a
        // refusal from the server.
        if (!token) throw new ImFailure({ code: IM_ERRORS.TOKEN_INCORRECT, msg: 'token missing' });
        return live.connect(token);
      });
    },
    setOnReceiveMessageListener(_options, answer) {
      // A page has one listener at a time: the earlier one is removed first, or each message would
      // be answered twice after a second call.
      page.removeListener?.();
      page.removeListener = undefined;
      if (!page.connection || page.closed) return;
      page.removeListener = page.connection.onMessage((record) => {
        // Messages are handed over one by one as they arrive, so `left` is constantly 0.
        if (!page.closed) answerNow(answer, { status: 'success', result: { message: messageOf(record, page.origin), left: 0 } });
      });
    },
    logout(_options, answer) {
      answerWith(page, answer, async (live) => {
        try {
          // Without a token there is no session to end on the server, and the request would fail
          // as not connected.
          if (live.token()) await live.request('logout', {});
        } finally {
          // Runs even when the request fails, so the socket is closed either way; the page still
          // gets that failure as its answer. The connection is shared, so this signs out the other
          // pages too.
          live.close();
        }
        return {};
      });
    },
    disconnect(_options, answer) {
      answerWith(page, answer, async (live) => {
        // Closes the shared socket without telling the server of a logout. With no socket open it
        // does nothing and the page still gets "success".
        live.close();
        return {};
      });
    },
  };
}

type ReadOperations = Pick<ImModule,
  'getConversationList' | 'getConversation' | 'getLatestMessages' | 'getHistoryMessages' | 'getUnreadCount' | 'getTotalUnreadCount' | 'clearMessagesUnreadStatus'>;

/** Conversations, messages and unread counts as the server has them. */
function readOperations(page: ImPage): ReadOperations {
  const { origin } = page;
  // Throws when the target id is missing or longer than 64 characters, so it is called inside the
  // work given to `answerWith`, which answers the failure; called outside, it would throw into the
  // page's own call.
  const conversationOfOptions = (settings: Record<string, unknown>) => ({
    conversationType: conversationTypeOf(settings.conversationType), targetId: targetIdOf(settings),
  });
  return {
    getConversationList(options, answer) {
      const settings = optionsOf(options);
      // Bounds that are not usable are left out of the request rather than corrected: a count of 0
      // or "20" is not sent, while 250.7 is floored to 250 and then capped at 200.
      const bound = {
        ...(typeof settings.count === 'number' && settings.count >= 1 ? { count: Math.min(Math.floor(settings.count), CONVERSATION_PAGE_MAX) } : {}),
        ...(typeof settings.before === 'number' && settings.before > 0 ? { beforeMessageId: Math.floor(settings.before) } : {}),
      };
      answerWith(page, answer, async (live) => (await live.request('getConversationList', bound)).conversations.map((record) => conversationOf(record, origin)));
    },
    getConversation(options, answer) {
      const settings = optionsOf(options);
      answerWith(page, answer, async (live) => {
        const { conversation } = await live.request('getConversation', conversationOfOptions(settings));
        // A conversation the server does not have is a success with null, not an error.
        return conversation ? conversationOf(conversation, origin) : null;
      });
    },
    getLatestMessages(options, answer) {
      const settings = optionsOf(options);
      answerWith(page, answer, async (live) => (await live.request('getLatestMessages', {
        ...conversationOfOptions(settings),
        count: pageCount(settings.count, LATEST_COUNT),
      })).messages.map((record) => messageOf(record, origin)));
    },
    getHistoryMessages(options, answer) {
      const settings = optionsOf(options);
      // Without an oldest message id, -1 is sent in its place.
      answerWith(page, answer, async (live) => (await live.request('getHistoryMessages', {
        ...conversationOfOptions(settings),
        oldestMessageId: Math.trunc(numberOf(settings.oldestMessageId, -1)),
        count: pageCount(settings.count, HISTORY_COUNT),
      })).messages.map((record) => messageOf(record, origin)));
    },
    getUnreadCount(options, answer) {
      const settings = optionsOf(options);
      answerWith(page, answer, async (live) => (await live.request('getUnreadCount', conversationOfOptions(settings))).count);
    },
    getTotalUnreadCount(_options, answer) {
      answerWith(page, answer, async (live) => (await live.request('getTotalUnreadCount', {})).count);
    },
    clearMessagesUnreadStatus(options, answer) {
      const settings = optionsOf(options);
      // Not async, yet a bad target id is still answered as an error, because `answerWith` calls
      // the work inside its own try.
      answerWith(page, answer, (live) => live.request('clearUnreadCount', conversationOfOptions(settings)));
    },
  };
}

/** Builds the module for one page. */
export function createIm(context: ModuleContext, dependencies: ImDependencies = {}): ImModule {
  const page = imPage(context, dependencies);
  // A closing page gives up its own listener but leaves the connection open, since other pages may
  // be using it.
  context.page.onClose(() => {
    page.closed = true;
    page.removeListener?.();
  });
  // The three groups work on the same `page` object, so the closed flag set above reaches all of
  // them.
  return { ...sessionOperations(page), ...sendOperations(page), ...readOperations(page) };
}

function pageCount(value: unknown, fallback: number): number {
  // Truncated, then held between 1 and 100: 7.9 gives 7, 0 gives 1 and 250 gives 100.
  return Math.min(100, Math.max(1, Math.trunc(numberOf(value, fallback))));
}

/** Uploads a picture to the messaging stand-in with progress; the token travels in the form, never in the address. */
export function uploadPicture(origin: string, token: string, picture: Blob, onProgress: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    // XMLHttpRequest rather than fetch, because it reports the progress of the upload.
    const request = new XMLHttpRequest();
    request.open('POST', `${origin}/im/upload`);
    request.responseType = 'json';
    request.upload.addEventListener('progress', (event) => {
      // Without a known total there is no percentage to report. With 512 of 2048 bytes sent, the
      // page hears 25.
      if (event.lengthComputable) onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)));
    });
    // Fires for every completed response, HTTP errors included, so the status, the body's own
    // success mark and the image address are all checked before resolving.
    request.addEventListener('load', () => {
      const body: unknown = request.response;
      const data = isRecord(body) && isRecord(body.data) ? body.data : undefined;
      if (request.status === 200 && succeeded(body) && typeof data?.imageUrl === 'string') {
        // Reports completion even if no progress event had a computable length.
        onProgress(100);
        resolve(data.imageUrl);
      } else {
        // The server's own code and message are passed on when the body has them; otherwise the
        // failure is -1, "upload failed".
        const code = isRecord(body) ? numberOf(body.error, -1) : -1;
        reject(new ImFailure({ code, msg: isRecord(body) ? textOf(body.msg, 'upload failed') : 'upload failed' }));
      }
    });
    // A broken network gives no response to read, so it is reported as a connection failure.
    request.addEventListener('error', () => reject(new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'upload failed' })));
    const form = new FormData();
    form.append('token', token);
    // The file name follows the type: PNG keeps its ending, and every other type is sent as
    // "picture.jpg".
    form.append('file', picture, picture.type === 'image/png' ? 'picture.png' : 'picture.jpg');
    // No content type is set by hand, because the browser adds the multipart boundary for a form
    // itself.
    request.send(form);
  });
}
