// The JSON protocol of the messaging socket (`/im/ws`), shared with the host's `im` module.
// Every frame is one JSON object. The client sends requests carrying its own `seq`; the server
// answers each with the same `seq`, and pushes `event` frames at any time.
//
//   GET /chat/gettoken?access_token=…   → data { token, userId }: the messaging token (keep it)
//   WS  /im/ws                          → first frame `connect` with the token, then any request
//   POST /im/upload  token, file        → data { imageUrl, img_dl, img_md5 }: a picture to send
//                                         with `sendMessage` (content kind 'image'); upload
//                                         progress is the client's own
// Messaging ids are users' ids as text; group ids are the `chat_gid` of /chat/getteacherandleader.

/** Conversation types the service knows. */
export const CONVERSATION_TYPES = ['PRIVATE', 'GROUP', 'SYSTEM', 'CUSTOMER_SERVICE'] as const;
export type ConversationType = (typeof CONVERSATION_TYPES)[number];

export type MessageDirection = 'SEND' | 'RECEIVE';

/** Body of a text message: `text` is a markup fragment, `extra` an opaque text. */
export interface TextContent {
  kind: 'text';
  text: string;
  extra: string;
}

/** Body of a picture message: `imageUrl` is the server address of the picture. */
export interface ImageContent {
  kind: 'image';
  imageUrl: string;
  extra: string;
}

export type MessageContent = TextContent | ImageContent;

/** One message as the signed-in user sees it; `messageId` is unique per user. */
export interface MessageRecord {
  messageId: number;
  conversationType: ConversationType;
  /** The peer's messaging id (or the group's), seen from the signed-in user. */
  targetId: string;
  messageDirection: MessageDirection;
  senderUserId: string;
  content: MessageContent;
  /** Milliseconds since the epoch. */
  sentTime: number;
  /** 'READ' once the conversation's unread count was cleared after it arrived. */
  receivedStatus: 'READ' | 'UNREAD';
}

/** One conversation of the signed-in user with its latest message. */
export interface ConversationRecord {
  conversationType: ConversationType;
  targetId: string;
  senderUserId: string;
  latestMessageId: number;
  latestMessage: MessageContent;
  unreadMessageCount: number;
  sentTime: number;
  /** The group's name for a group conversation (its course and group number); "" otherwise. */
  conversationTitle: string;
}

/** What the client may ask; `seq` is echoed in the answer. */
export type ClientRequest =
  | { op: 'connect'; seq: number; token: string }
  | {
      op: 'sendMessage';
      seq: number;
      conversationType: ConversationType;
      targetId: string;
      content: { kind: 'text'; text: string } | { kind: 'image'; imageUrl: string };
      extra?: string;
    }
  | {
      op: 'getConversationList';
      seq: number;
      /** At most this many, the newest first (all without it). */
      count?: number;
      /** Only conversations whose latest message is older than this id (a next page). */
      beforeMessageId?: number;
    }
  | { op: 'getConversation'; seq: number; conversationType: ConversationType; targetId: string }
  | { op: 'getLatestMessages'; seq: number; conversationType: ConversationType; targetId: string; count: number }
  | {
      op: 'getHistoryMessages';
      seq: number;
      conversationType: ConversationType;
      targetId: string;
      /** -1 (or any value ≤ 0) asks for the newest messages. */
      oldestMessageId: number;
      count: number;
    }
  | { op: 'getUnreadCount'; seq: number; conversationType: ConversationType; targetId: string }
  | { op: 'getTotalUnreadCount'; seq: number }
  | { op: 'clearUnreadCount'; seq: number; conversationType: ConversationType; targetId: string }
  | { op: 'logout'; seq: number };

export type ClientOp = ClientRequest['op'];

/** Result of each operation, by its name. */
export interface ResultByOp {
  connect: { userId: string };
  sendMessage: { message: MessageRecord };
  getConversationList: { conversations: ConversationRecord[] };
  getConversation: { conversation: ConversationRecord | null };
  /** Newest first. */
  getLatestMessages: { messages: MessageRecord[] };
  /** Newest first: the `count` messages just older than `oldestMessageId`. */
  getHistoryMessages: { messages: MessageRecord[] };
  getUnreadCount: { count: number };
  getTotalUnreadCount: { count: number };
  clearUnreadCount: { cleared: number };
  logout: Record<string, never>;
}

/** Error codes of the socket protocol. */
export const IM_ERRORS = {
  /** The frame was not valid JSON or not a known request. */
  BAD_REQUEST: 30001,
  /** An operation before `connect` succeeded. */
  NOT_CONNECTED: 30002,
  /** The messaging token is missing, unknown or revoked. */
  TOKEN_INCORRECT: 31004,
  /** The target does not exist or the user may not write to it. */
  NOT_IN_CONVERSATION: 22406,
  /** A private message to a user the sender has no tie with (friend, fan, group). */
  NOT_TIED: 22408,
  /** Too many requests of this kind for now (the server's common "too many" code). */
  TOO_MANY: 1429,
  /** An unexpected failure on the server. */
  SERVER: 30500,
} as const;

export interface ErrorRecord {
  code: number;
  msg: string;
}

/** Answer to one request. */
export type ServerAnswer =
  | { seq: number; ok: true; result: ResultByOp[ClientOp] }
  | { seq: number; ok: false; error: ErrorRecord };

/** Frames the server pushes without a request. */
export type ServerEvent =
  | { event: 'message'; message: MessageRecord }
  /** The token was revoked (logout elsewhere); the socket closes right after. */
  | { event: 'kicked'; reason: string };

export type ServerFrame = ServerAnswer | ServerEvent;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a decoded socket frame is one the server sends: an event (a message record, or kicked with
 * its reason) or the answer to a request (its `seq`, and its result or its error record). Records
 * inside a result are the reader's to check.
 */
export function isServerFrame(value: unknown): value is ServerFrame {
  if (!isObject(value)) return false;
  if ('event' in value) {
    if (value.event === 'message') return isObject(value.message);
    return value.event === 'kicked' && typeof value.reason === 'string';
  }
  if (typeof value.seq !== 'number') return false;
  if (value.ok === true) return 'result' in value;
  return value.ok === false && isObject(value.error) && typeof value.error.code === 'number' && typeof value.error.msg === 'string';
}

/** Longest text body accepted, in characters. */
export const MAX_TEXT_LENGTH = 10000;
/** Longest extra text accepted, in characters. */
export const MAX_EXTRA_LENGTH = 4000;
/** Most messages one history or latest request returns. */
export const MAX_PAGE_COUNT = 100;
/** Milliseconds a socket may stay open without a successful `connect`. */
export const CONNECT_TIMEOUT_MS = 10000;
