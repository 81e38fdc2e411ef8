/**
 * Instant-messaging client: starts and connects the messaging module with the
 * cached token, turns received messages into the event `_rc_msg`, and wraps
 * sending, conversations and history with the app's defaults and texts.
 */
import type { PageDeps } from './framework.ts';
import { record, sessionRecord, signedIn, text } from './framework.ts';
import type { TempOptions } from './temp.ts';
import { ownPicture } from './own-pictures.ts';
import type { Answer } from '#contract/shell.ts';
import type { ImModule } from '#contract/modules/im.ts';
import { CONVERSATION_TYPES, type ConversationType } from '#contract/im-protocol.ts';
import { isOffline } from './offline.ts';

/** A sent answer reaches the caller this long after the module's answer; a failure comes at once, within the module's own time-out. */
export const SEND_ANSWER_DELAY_MS = 1000;
export const LATEST_COUNT = 20;
export const HISTORY_COUNT = 10;
export const DEFAULT_CONVERSATION: ConversationType = 'PRIVATE';

/** A conversation type named by a screen; the default for none or one the service does not know. */
export function conversationTypeOf(name: string | undefined): ConversationType {
  return CONVERSATION_TYPES.find((type) => type === name) ?? DEFAULT_CONVERSATION;
}

/** The extra record of a message; empty when the text is empty or does not parse as an object. */
export function parseExtra(extra: unknown): Record<string, unknown> {
  if (typeof extra !== 'string' || !extra.includes('}')) return {};
  try {
    return record(JSON.parse(extra));
  } catch {
    return {};
  }
}

/** An avatar of a message's extra record, kept only when its picture is one of ours: none is fetched from elsewhere. */
export function ownAvatar(img_dl: string, img_md5: string): { img_dl: string; img_md5: string } {
  return img_dl !== '' && ownPicture(img_dl) ? { img_dl, img_md5 } : { img_dl: '', img_md5: '' };
}

/** The peer's avatar of a message: from the sender's fields when the peer sent it, else from the peer fields. */
export function peerAvatar(extra: Record<string, unknown>, sentByPeer: boolean): { img_dl: string; img_md5: string } {
  const own = { img_dl: text(extra.img_dl), img_md5: text(extra.img_md5) };
  const peer = { img_dl: text(extra.Timg_dl), img_md5: text(extra.Timg_md5) };
  const [first, second] = sentByPeer ? [own, peer] : [peer, own];
  return ownAvatar(first.img_dl || second.img_dl, first.img_md5 || second.img_md5);
}

export interface SendOptionsBase {
  cvsType?: string;
  targetId: string;
  extra?: Record<string, unknown>;
  prepare?: (answer: unknown) => void;
  success?: (messageId: unknown) => void;
  error?: (messageId: unknown) => void;
}
export interface SendTextOptions extends SendOptionsBase {
  text: string;
}
export interface SendImageOptions extends SendOptionsBase {
  imagePath: string;
  progress?: (messageId: unknown, progress: unknown) => void;
}
export interface ConversationOptions {
  cvsType?: string;
  targetId: string;
  success?: (answer: unknown) => void;
}
/** A page of the conversation list: at most `count`, with latest messages older than the id `before`. */
export interface ConversationListBound {
  count?: number;
  before?: number;
}
export interface HistoryOptions extends ConversationOptions {
  oldestMessageId?: number;
}

export interface RongCloud {
  /** Starts the messaging module when a session exists; `failed` runs when the module refuses. */
  init(done?: () => void, failed?: () => void): void;
  /** Completes with the messaging token: the cached one, or a new one from the server. */
  seTtoken(done: (token: string) => void): void;
  /** Listens for messages, then connects with the token; `failed` runs when the connection is refused. */
  connect(done?: () => void, failed?: () => void): void;
  /** `init`, then `connect`; with a follow-up, drops the cached token and runs it after connecting, or `failed` when that cannot be. */
  run(followUp?: () => void, failed?: () => void): void;
  /** Announces the total unread count as `rc_unreadCount`. */
  getUnreadCount(): void;
  /** Completes with the unread count of one conversation. */
  getUnCount(cvsType: string | undefined, targetId: string, done?: (count: unknown) => void): void;
  /** Marks one conversation read, then runs `done` (also when the module refused). */
  clearUnread(cvsType: string | undefined, targetId: string, done?: () => void): void;
  /** Calls the handler with every received message. */
  getMsgData(handler: (answer: unknown) => void): void;
  /** Sends a text message. */
  sendTextMsg(options: SendTextOptions): void;
  /** Sends a picture message. */
  sendImageMsg(options: SendImageOptions): void;
  /** Answers one conversation. */
  getConversation(options: ConversationOptions): void;
  /** Answers the newest messages of a conversation. */
  getLatestMessages(options: ConversationOptions): void;
  /** Answers the list of conversations, newest first; `bound` asks only `count` of them, older than `before`. */
  getConversationList(done?: (answer: unknown) => void, bound?: ConversationListBound): void;
  /** Answers older messages, or the newest ones without an oldest id. */
  getHistoryMessages(options: HistoryOptions): void;
  /** Renders a list through a template file of the page; `done` runs when something was placed. */
  temp(holderId: string, file: string, data: unknown, reset: boolean, options?: TempOptions, done?: () => void): void;
}

/** What the client's operations share: the page, the module and the logging of its calls. */
interface RongLink {
  readonly fw: PageDeps['fw'];
  readonly shell: PageDeps['shell'];
  im(): ImModule;
  /** The module's answer handler, logged at the call and at the answer. */
  logged<R, E>(operation: keyof ImModule, answer: (ret: R | undefined, err?: E) => void): Answer<R, E>;
  readSession(then: (session: Record<string, unknown>) => void): void;
  /** The catalogue's text for a failure code, shown as a toast. */
  catalogueToast(err: unknown): void;
}

function rongLink({ fw, shell }: PageDeps): RongLink {
  const im = () => shell.require('im');
  const logged = <R, E>(operation: keyof ImModule, answer: (ret: R | undefined, err?: E) => void): Answer<R, E> => {
    fw.log(`rongCloud ${operation} start`);
    return (ret, err) => {
      fw.log(`rongCloud ${operation} end`, { ret, err });
      answer(ret, err);
    };
  };
  const readSession = (then: (session: Record<string, unknown>) => void) =>
    fw.storage.get('userData', (value) => then(sessionRecord(value)));
  const catalogueToast = (err: unknown) => {
    const code = record(err).code;
    if (code === undefined || code === null || code === '') return;
    const table = fw.msgcfgs.rongCloud;
    shell.toast({ msg: table[String(code)] ?? table.unknown });
  };

  return { fw, shell, im, logged, readSession, catalogueToast };
}

const target = (options: { cvsType?: string; targetId: string }) => ({ conversationType: conversationTypeOf(options.cvsType), targetId: options.targetId });

/** The answer handler of a send: the options' callbacks by the answer's status, and the failure said. */
function sentAnswer({ fw, shell, catalogueToast }: RongLink, options: SendOptionsBase & { progress?: SendImageOptions['progress'] }) {
  return (ret: unknown, err: unknown) => {
    const answer = record(ret);
    const result = record(answer.result);
    const messageId = record(result.message).messageId;
    // Without a network the teacher hears that, not the messaging service's code for a lost connection.
    if (answer.status === 'error' && isOffline()) shell.toast({ msg: fw.msgcfgs.ajax.offline });
    else catalogueToast(err);
    switch (answer.status) {
      case 'prepare':
        options.prepare?.(ret);
        break;
      case 'progress':
        options.progress?.(messageId, result.progress);
        break;
      case 'success':
        setTimeout(() => options.success?.(messageId), SEND_ANSWER_DELAY_MS);
        break;
      case 'error':
        options.error?.(messageId);
        break;
    }
  };
}

type SessionOperations = Pick<RongCloud, 'init' | 'seTtoken' | 'connect' | 'run'>;

/** Starting the module, the messaging token and the connection; `client` is the whole client, for the calls between them. */
function sessionOperations(link: RongLink, client: () => RongCloud): SessionOperations {
  const { fw, shell, im, logged, readSession } = link;
  return {
    init(done, failed) {
      readSession((session) => {
        if (!signedIn(session) || typeof im().init !== 'function') return;
        im().init({}, logged('init', (ret, err) => {
          if (record(err).unavailable) {
            failed?.();
            return;
          }
          if (record(ret).status === 'error') {
            failed?.();
            const error = record(err);
            shell.toast({ msg: `${text(error.msg)},code:${text(error.code)}` });
            return;
          }
          done?.();
        }));
      });
    },

    seTtoken(done) {
      fw.log('rongCloud seTtoken start');
      fw.storage.get('rc_token', (cached) => {
        const token = text(cached);
        if (token !== '') {
          fw.log('rongCloud seTtoken end', { cached: true });
          done(token);
          return;
        }
        fw.get('/chat/gettoken', (body) => {
          const fresh = text(record(record(body).data).token);
          fw.log('rongCloud seTtoken end', { cached: false, found: fresh !== '' });
          if (fresh === '') return;
          fw.storage.set('rc_token', fresh);
          done(fresh);
        });
      });
    },

    connect(done, failed) {
      im().setOnReceiveMessageListener({}, logged('setOnReceiveMessageListener', (ret) => shell.sendEvent({ name: '_rc_msg', extra: ret })));
      readSession((session) => {
        if (!signedIn(session)) return;
        client().seTtoken((token) => {
          im().connect({ token }, logged('connect', (ret) => {
            if (record(ret).status !== 'success') {
              failed?.();
              return;
            }
            done?.();
            client().getUnreadCount();
          }));
        });
      });
    },

    run(followUp, failed) {
      client().init(
        () =>
          client().connect(() => {
            if (!followUp) return;
            shell.removePreference({ key: 'rc_token' });
            followUp();
          }, failed),
        failed,
      );
    },
  };
}

/** The unread counts: one total on its way at a time, and a conversation's own. */
function countOperations({ shell, im, logged }: RongLink, client: () => RongCloud): Pick<RongCloud, 'getUnreadCount' | 'getUnCount' | 'clearUnread'> {
  let unreadAsk: 'idle' | 'asking' | 'again' = 'idle';
  return {
    getUnreadCount() {
      // One total on its way at a time: asks made meanwhile (a burst of messages makes one each)
      // are answered by a single ask after it, so the last event still carries a fresh total.
      if (unreadAsk !== 'idle') {
        unreadAsk = 'again';
        return;
      }
      unreadAsk = 'asking';
      im().getTotalUnreadCount({}, logged('getTotalUnreadCount', (ret) => {
        shell.sendEvent({ name: 'rc_unreadCount', extra: record(ret).result });
        const again = unreadAsk === 'again';
        unreadAsk = 'idle';
        if (again) client().getUnreadCount();
      }));
    },

    getUnCount(cvsType, targetId, done) {
      im().getUnreadCount(target({ cvsType, targetId }), logged('getUnreadCount', (ret) => done?.(record(ret).result)));
    },

    clearUnread(cvsType, targetId, done) {
      im().clearMessagesUnreadStatus(target({ cvsType, targetId }), logged('clearMessagesUnreadStatus', () => done?.()));
    },
  };
}

type MessageOperations = Pick<RongCloud,
  'getMsgData' | 'sendTextMsg' | 'sendImageMsg' | 'getConversation' | 'getLatestMessages' | 'getConversationList' | 'getHistoryMessages' | 'temp'>;

/** Messages and conversations: receiving, sending, reading, and the list templates. */
function messageOperations(link: RongLink): MessageOperations {
  const { fw, shell, im, logged } = link;
  return {
    getMsgData(handler) {
      fw.log('rongCloud getMsgData start');
      shell.listenForEvent({ name: '_rc_msg' }, (ret) => {
        fw.log('rongCloud getMsgData end');
        handler(record(ret).value);
      });
    },

    sendTextMsg(options) {
      im().sendTextMessage({ ...target(options), text: options.text, extra: JSON.stringify(options.extra ?? {}) }, logged('sendTextMessage', sentAnswer(link, options)));
    },

    sendImageMsg(options) {
      im().sendImageMessage({ ...target(options), imagePath: options.imagePath, extra: JSON.stringify(options.extra ?? {}) }, logged('sendImageMessage', sentAnswer(link, options)));
    },

    getConversation(options) {
      im().getConversation(target(options), logged('getConversation', (ret) => options.success?.(ret)));
    },

    getLatestMessages(options) {
      im().getLatestMessages({ ...target(options), count: LATEST_COUNT }, logged('getLatestMessages', (ret) => options.success?.(ret)));
    },

    getConversationList(done, bound = {}) {
      im().getConversationList({ ...bound }, logged('getConversationList', (ret) => done?.(ret)));
    },

    getHistoryMessages(options) {
      im().getHistoryMessages(
        { ...target(options), oldestMessageId: options.oldestMessageId ? options.oldestMessageId : -1, count: HISTORY_COUNT },
        logged('getHistoryMessages', (ret) => options.success?.(ret)),
      );
    },

    temp(holderId, file, data, reset, options = {}, done) {
      const imgCache = fw.imgCache ? (list: unknown[]) => fw.imgCache?.(list) : undefined;
      // The template module loads with the first list; pages without lists never fetch it.
      void import('./temp.ts')
        .then(({ temp }) => temp(holderId, file, data, reset, { imgCache, ...options }, done))
        .catch((err: unknown) => fw.log('rongCloud temp failed', { holderId, file, err: String(err) }, 'ERROR'));
    },
  };
}

/** The messaging client bound to one page. */
export function createRongCloud(deps: PageDeps): RongCloud {
  const link = rongLink(deps);
  const client: RongCloud = { ...sessionOperations(link, () => client), ...countOperations(link, () => client), ...messageOperations(link) };
  return client;
}
