import { z } from 'zod';
import { UnstorableTextError } from '../../db/engine.ts';
import type { HubSocket } from './hub.ts';
import { LIMITS } from '../../http/limits.ts';
import { sendMessage, type Messaging } from './messaging.ts';
import {
  CONNECT_TIMEOUT_MS,
  CONVERSATION_TYPES,
  IM_ERRORS,
  MAX_EXTRA_LENGTH,
  MAX_PAGE_COUNT,
  MAX_TEXT_LENGTH,
  type ClientOp,
  type ErrorRecord,
  type ResultByOp,
  type ServerAnswer,
} from '#contract/im-protocol.ts';
import {
  clearUnread,
  conversation,
  conversationList,
  hashImToken,
  historyMessages,
  imIdOf,
  revokeImToken,
  totalUnreadCount,
  unreadCount,
  userOfImToken,
} from './store.ts';

/** A socket as the session uses it. */
export interface SessionSocket extends HubSocket {
  on(event: 'message', listener: (data: unknown) => void): void;
  on(event: 'close', listener: () => void): void;
}

const seq = z.number().int().nonnegative();
const type = z.enum(CONVERSATION_TYPES);
const targetId = z.string().min(1).max(64);
const count = z.number().int().min(1).max(MAX_PAGE_COUNT);
/** The largest page of the conversation list. */
const MAX_CONVERSATION_PAGE = 200;
// A picture message carries one of our own uploads (as /im/upload answered it): a peer can make no
// teacher's app fetch from another host, nor name a script or data address.
const imageUrl = z.string().regex(/^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/);

const request = z.discriminatedUnion('op', [
  z.object({ op: z.literal('connect'), seq, token: z.string().max(200) }),
  z.object({
    op: z.literal('sendMessage'),
    seq,
    conversationType: type,
    targetId,
    content: z.discriminatedUnion('kind', [
      z.object({ kind: z.literal('text'), text: z.string().min(1).max(MAX_TEXT_LENGTH) }),
      z.object({ kind: z.literal('image'), imageUrl }),
    ]),
    extra: z.string().max(MAX_EXTRA_LENGTH).optional(),
  }),
  z.object({
    op: z.literal('getConversationList'),
    seq,
    count: z.number().int().min(1).max(MAX_CONVERSATION_PAGE).optional(),
    beforeMessageId: z.number().int().min(1).optional(),
  }),
  z.object({ op: z.literal('getConversation'), seq, conversationType: type, targetId }),
  z.object({ op: z.literal('getLatestMessages'), seq, conversationType: type, targetId, count }),
  z.object({
    op: z.literal('getHistoryMessages'),
    seq,
    conversationType: type,
    targetId,
    oldestMessageId: z.number().int(),
    count,
  }),
  z.object({ op: z.literal('getUnreadCount'), seq, conversationType: type, targetId }),
  z.object({ op: z.literal('getTotalUnreadCount'), seq }),
  z.object({ op: z.literal('clearUnreadCount'), seq, conversationType: type, targetId }),
  z.object({ op: z.literal('logout'), seq }),
]);

type Request = z.infer<typeof request>;

/**
 * Carries an error meant for the client out of `handle`. The message listener sends `record` as it
 * is, while any other error goes to `onError` and is answered with the general server code.
 */
class RequestError extends Error {
  constructor(readonly record: ErrorRecord) {
    super(record.msg);
  }
}

/**
 * Fragments are joined before decoding, because a multi-byte character may be split between two
 * buffers. Null, for any other kind of data, ends as a BAD_REQUEST answer.
 */
function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data) && data.every((part) => Buffer.isBuffer(part))) return Buffer.concat(data).toString('utf8');
  return null;
}

/** The `seq` of a frame that failed validation, so its answer still reaches the caller. */
function seqOf(parsed: unknown): number {
  // The fallback -1 cannot be mistaken for a valid request, whose `seq` is at least 0. A number
  // the schema refused, such as 1.5, is echoed unchanged.
  if (typeof parsed === 'object' && parsed !== null && 'seq' in parsed && typeof parsed.seq === 'number') return parsed.seq;
  return -1;
}

export interface SessionOptions {
  /** Called with an unexpected failure; the request is answered with a server error. */
  onError(error: unknown): void;
}

/** One socket's session: who signed in with which token, whether it is in the hub, and whether it closed. */
interface ImSession {
  readonly messaging: Messaging;
  readonly socket: SessionSocket;
  readonly options: SessionOptions;
  userId: number | null;
  token: string;
  removeFromHub: (() => void) | null;
  closed: boolean;
  connectTimer?: ReturnType<typeof setTimeout>;
}

function signedIn(session: ImSession): number {
  if (session.userId === null) throw new RequestError({ code: IM_ERRORS.NOT_CONNECTED, msg: '尚未连接' });
  return session.userId;
}

/** `connect`: the token's owner signs in and the socket joins the hub (unless it closed meanwhile). */
async function connectSession(session: ImSession, token: string): Promise<ResultByOp['connect']> {
  const { messaging, socket } = session;
  const { db, now } = messaging.deps;
  const owner = await userOfImToken(db, token, now());
  if (owner === null) throw new RequestError({ code: IM_ERRORS.TOKEN_INCORRECT, msg: '令牌无效' });
  if (session.closed) return { userId: imIdOf(owner) };
  session.removeFromHub?.();
  session.removeFromHub = null;
  const remove = await messaging.hub.add(owner, hashImToken(token), socket);
  // The socket may have closed while it began listening.
  if (session.closed) {
    remove();
    return { userId: imIdOf(owner) };
  }
  session.userId = owner;
  session.token = token;
  session.removeFromHub = remove;
  clearTimeout(session.connectTimer);
  return { userId: imIdOf(owner) };
}

async function sendAs(session: ImSession, req: Extract<Request, { op: 'sendMessage' }>): Promise<ResultByOp['sendMessage']> {
  const { messaging } = session;
  const sender = signedIn(session);
  if (!(await messaging.deps.limits.attempt('messages', String(sender)))) {
    throw new RequestError({ code: IM_ERRORS.TOO_MANY, msg: LIMITS.messages.msg });
  }
  const outcome = await sendMessage(messaging, {
    conversationType: req.conversationType,
    senderUserId: sender,
    targetId: req.targetId,
    content: req.content,
    extra: req.extra ?? '',
  });
  if (!outcome.ok) throw new RequestError(outcome.error);
  return { message: outcome.message };
}

async function handle(session: ImSession, req: Request): Promise<ResultByOp[ClientOp]> {
  const { db, now } = session.messaging.deps;
  switch (req.op) {
    case 'connect':
      return connectSession(session, req.token);
    case 'sendMessage':
      return sendAs(session, req);
    case 'getConversationList':
      return { conversations: await conversationList(db, signedIn(session), req.count, req.beforeMessageId) };
    case 'getConversation':
      return { conversation: await conversation(db, signedIn(session), req.conversationType, req.targetId) };
    case 'getLatestMessages':
      return { messages: await historyMessages(db, signedIn(session), req.conversationType, req.targetId, -1, req.count) };
    case 'getHistoryMessages':
      return { messages: await historyMessages(db, signedIn(session), req.conversationType, req.targetId, req.oldestMessageId, req.count) };
    case 'getUnreadCount':
      return { count: await unreadCount(db, signedIn(session), req.conversationType, req.targetId) };
    case 'getTotalUnreadCount':
      return { count: await totalUnreadCount(db, signedIn(session)) };
    case 'clearUnreadCount': {
      const owner = signedIn(session);
      const cleared = await clearUnread(db, owner, req.conversationType, req.targetId, now());
      return { cleared };
    }
    case 'logout': {
      signedIn(session);
      await revokeImToken(db, session.token, now());
      return {};
    }
  }
}

/** The answer of a request that failed: its own refusal, a text the store cannot keep, or a server error. */
function failureOf(session: ImSession, error: unknown): ErrorRecord {
  if (error instanceof RequestError) return error.record;
  if (error instanceof UnstorableTextError) return { code: IM_ERRORS.BAD_REQUEST, msg: '请求格式错误: 含有不能识别的字符' };
  session.options.onError(error);
  return { code: IM_ERRORS.SERVER, msg: '服务器错误' };
}

/** After a logout: every other socket that used this token goes too, on any worker (the token is dead). */
async function endAfterLogout(session: ImSession): Promise<void> {
  session.removeFromHub?.();
  session.removeFromHub = null;
  try {
    await session.messaging.hub.kick(session.userId!, hashImToken(session.token), 'logout');
  } finally {
    session.socket.close(1000, 'logout');
  }
}

async function serve(session: ImSession, data: unknown): Promise<void> {
  const answer = (frame: ServerAnswer): void => session.socket.send(JSON.stringify(frame));
  const text = frameText(data);
  let parsed: unknown;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  const valid = request.safeParse(parsed);
  if (!valid.success) {
    const field = valid.error.issues[0]?.path.join('.') ?? '';
    answer({ seq: seqOf(parsed), ok: false, error: { code: IM_ERRORS.BAD_REQUEST, msg: `请求格式错误${field ? `: ${field}` : ''}` } });
    return;
  }
  const req = valid.data;
  try {
    answer({ seq: req.seq, ok: true, result: await handle(session, req) });
  } catch (error) {
    answer({ seq: req.seq, ok: false, error: failureOf(session, error) });
    return;
  }
  if (req.op === 'logout') await endAfterLogout(session);
}

/** Serves one messaging socket: `connect` with a token first, then requests until close or `logout`. */
export function serveImSocket(messaging: Messaging, socket: SessionSocket, options: SessionOptions): void {
  const session: ImSession = { messaging, socket, options, userId: null, token: '', removeFromHub: null, closed: false };
  session.connectTimer = setTimeout(() => {
    if (session.userId === null) socket.close(4000, 'connect timeout');
  }, CONNECT_TIMEOUT_MS);
  // Frames are served one after another, in arrival order, as the client expects of its socket.
  let queue: Promise<void> = Promise.resolve();
  socket.on('message', (data) => {
    queue = queue.then(() => serve(session, data)).catch((error: unknown) => options.onError(error));
  });
  socket.on('close', () => {
    session.closed = true;
    clearTimeout(session.connectTimer);
    session.removeFromHub?.();
    session.removeFromHub = null;
  });
}
