/**
 * Options and answers of the instant-messaging module. Answers carry a
 * `status` text ("success", "error", and for sending also "prepare" and
 * "progress") and the data in `result`; failures add an error record with a
 * numeric `code`.
 */
import type { Answer } from '../shell.ts';
import type { ConversationType } from '../im-protocol.ts';

export type { ConversationType };

/** A message body as pages see it: `text` for text messages, `imageUrl` (and, for pictures sent here, `localPath`) for pictures. */
export interface ImContent {
  text?: string;
  imageUrl?: string;
  /** Address of the local copy of a picture this host sent. */
  localPath?: string;
  /** The message extra record as JSON text; "" when none. */
  extra: string;
}

export interface ImMessage {
  messageId: number;
  conversationType: ConversationType;
  targetId: string;
  messageDirection: 'SEND' | 'RECEIVE';
  senderUserId: string;
  /** "text" or "image". */
  messageType: 'text' | 'image';
  content: ImContent;
  sentTime: number;
  receivedStatus: 'READ' | 'UNREAD';
}

export interface ImConversation {
  conversationType: ConversationType;
  targetId: string;
  senderUserId: string;
  latestMessageId: number;
  latestMessage: ImContent;
  unreadMessageCount: number;
  sentTime: number;
  /** The group's name for a group conversation; "" otherwise. */
  conversationTitle: string;
}

export type ImStatus = 'success' | 'error' | 'prepare' | 'progress';

export interface ImAnswer<R> {
  status: ImStatus;
  result?: R;
}

/** Error record of a failed operation; `code` from the messaging service, or -10000/-10001/3001 from the host. */
export interface ImError {
  code: number;
  msg: string;
}

/** A page of the conversation list: `count` at most, with latest messages older than the id `before`. */
export interface ConversationListOptions {
  count?: number;
  before?: number;
}

export interface TargetOptions {
  conversationType?: ConversationType;
  targetId: string;
}

export interface SendTextOptions extends TargetOptions {
  text: string;
  extra?: string;
}
export interface SendImageOptions extends TargetOptions {
  /** Local path of the picture in the cache directory (what pick picture answered). */
  imagePath: string;
  extra?: string;
}
export interface SendAnswerResult {
  message: ImMessage | { messageId: number };
  /** 0 to 100, in "progress" answers. */
  progress?: number;
}

export interface HistoryOptions extends TargetOptions {
  /** -1 (or any value ≤ 0) asks for the newest messages. */
  oldestMessageId?: number;
  count?: number;
}
export interface LatestOptions extends TargetOptions {
  count?: number;
}

export interface ReceivedMessage {
  message: ImMessage;
  left: number;
}

type ImHandler<R> = Answer<ImAnswer<R>, ImError>;

export interface ImModule {
  /** Prepares the module; answers "error" with code -10000 when the browser cannot open a socket. */
  init(options?: unknown, answer?: ImHandler<Record<string, never>>): void;
  /** Connects with the messaging token; called again after a lost connection, it connects anew. */
  connect(options: { token: string }, answer?: ImHandler<{ userId: string }>): void;
  /** The calling page's listener for received messages (one per page; a new call replaces it). */
  setOnReceiveMessageListener(options?: unknown, answer?: ImHandler<ReceivedMessage>): void;
  /** Sends a text: "prepare" at once, then "success" or "error". */
  sendTextMessage(options: SendTextOptions, answer?: ImHandler<SendAnswerResult>): void;
  /** Sends a picture: "prepare", "progress" while it uploads, then "success" or "error". */
  sendImageMessage(options: SendImageOptions, answer?: ImHandler<SendAnswerResult>): void;
  /** The conversations with their latest messages, newest first: all, or a page of them. */
  getConversationList(options?: ConversationListOptions, answer?: ImHandler<ImConversation[]>): void;
  /** One conversation, or a `result` of null. */
  getConversation(options: TargetOptions, answer?: ImHandler<ImConversation | null>): void;
  /** The newest `count` messages, newest first. */
  getLatestMessages(options: LatestOptions, answer?: ImHandler<ImMessage[]>): void;
  /** The `count` messages older than `oldestMessageId`, newest first. */
  getHistoryMessages(options: HistoryOptions, answer?: ImHandler<ImMessage[]>): void;
  /** Unread messages of one conversation. */
  getUnreadCount(options: TargetOptions, answer?: ImHandler<number>): void;
  /** Unread messages over all conversations. */
  getTotalUnreadCount(options?: unknown, answer?: ImHandler<number>): void;
  /** Marks one conversation read. */
  clearMessagesUnreadStatus(options: TargetOptions, answer?: ImHandler<{ cleared: number }>): void;
  /** Signs out of the messaging service and closes the connection. */
  logout(options?: unknown, answer?: ImHandler<Record<string, never>>): void;
  /** Closes the connection; `connect` opens it again. */
  disconnect(options?: unknown, answer?: ImHandler<Record<string, never>>): void;
}
