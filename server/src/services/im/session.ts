import { z } from 'zod';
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

class RequestError extends Error {
  constructor(readonly record: ErrorRecord) {
    super(record.msg);
  }
}

function frameText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data) && data.every((part) => Buffer.isBuffer(part))) return Buffer.concat(data).toString('utf8');
  return null;
}

/** The `seq` of a frame that failed validation, so its answer still reaches the caller. */
function seqOf(parsed: unknown): number {
  if (typeof parsed === 'object' && parsed !== null && 'seq' in parsed && typeof parsed.seq === 'number') return parsed.seq;
  return -1;
}

export interface SessionOptions {
  /** Called with an unexpected failure; the request is answered with a server error. */
  onError(error: unknown): void;
}

/** Serves one messaging socket: `connect` with a token first, then requests until close or `logout`. */
export function serveImSocket(messaging: Messaging, socket: SessionSocket, options: SessionOptions): void {
  const { db, now } = messaging.deps;
  let userId: number | null = null;
  let token = '';
  let removeFromHub: (() => void) | null = null;
  let closed = false;
  // Frames are served one after another, in arrival order, as the client expects of its socket.
  let queue: Promise<void> = Promise.resolve();

  const answer = (frame: ServerAnswer): void => socket.send(JSON.stringify(frame));
  const connectTimer = setTimeout(() => {
    if (userId === null) socket.close(4000, 'connect timeout');
  }, CONNECT_TIMEOUT_MS);

  const signedIn = (): number => {
    if (userId === null) throw new RequestError({ code: IM_ERRORS.NOT_CONNECTED, msg: '尚未连接' });
    return userId;
  };

  const handle = async (req: Request): Promise<ResultByOp[ClientOp]> => {
    switch (req.op) {
      case 'connect': {
        const owner = await userOfImToken(db, req.token, now());
        if (owner === null) throw new RequestError({ code: IM_ERRORS.TOKEN_INCORRECT, msg: '令牌无效' });
        if (closed) return { userId: imIdOf(owner) };
        removeFromHub?.();
        userId = owner;
        token = req.token;
        removeFromHub = messaging.hub.add(owner, hashImToken(req.token), socket);
        clearTimeout(connectTimer);
        return { userId: imIdOf(owner) };
      }
      case 'sendMessage': {
        const sender = signedIn();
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
      case 'getConversationList':
        return { conversations: await conversationList(db, signedIn(), req.count, req.beforeMessageId) };
      case 'getConversation':
        return { conversation: await conversation(db, signedIn(), req.conversationType, req.targetId) };
      case 'getLatestMessages':
        return { messages: await historyMessages(db, signedIn(), req.conversationType, req.targetId, -1, req.count) };
      case 'getHistoryMessages':
        return { messages: await historyMessages(db, signedIn(), req.conversationType, req.targetId, req.oldestMessageId, req.count) };
      case 'getUnreadCount':
        return { count: await unreadCount(db, signedIn(), req.conversationType, req.targetId) };
      case 'getTotalUnreadCount':
        return { count: await totalUnreadCount(db, signedIn()) };
      case 'clearUnreadCount': {
        const owner = signedIn();
        const cleared = await clearUnread(db, owner, req.conversationType, req.targetId, now());
        return { cleared };
      }
      case 'logout': {
        signedIn();
        await revokeImToken(db, token, now());
        return {};
      }
    }
  };

  const serve = async (data: unknown): Promise<void> => {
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
      answer({ seq: req.seq, ok: true, result: await handle(req) });
    } catch (error) {
      if (error instanceof RequestError) {
        answer({ seq: req.seq, ok: false, error: error.record });
      } else {
        options.onError(error);
        answer({ seq: req.seq, ok: false, error: { code: IM_ERRORS.SERVER, msg: '服务器错误' } });
      }
      return;
    }
    if (req.op === 'logout') {
      removeFromHub?.();
      removeFromHub = null;
      // Every other socket that used this token goes too: the token is dead.
      messaging.hub.kick(hashImToken(token), 'logout');
      socket.close(1000, 'logout');
    }
  };

  socket.on('message', (data) => {
    queue = queue.then(() => serve(data)).catch((error: unknown) => options.onError(error));
  });

  socket.on('close', () => {
    closed = true;
    clearTimeout(connectTimer);
    removeFromHub?.();
    removeFromHub = null;
  });
}
