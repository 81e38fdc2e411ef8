import type { Db } from '../../db/engine.ts';
import type { Limits } from '../../http/limits.ts';
import type { Live } from '../../live/live.ts';
import { ImHub } from './hub.ts';
import { IM_ERRORS, type ErrorRecord, type MessageRecord } from '#contract/im-protocol.ts';
import { recipientsOf, storeMessage, type Delivery, type NewMessage } from './store.ts';
import { messageExtra } from './people.ts';
import { SERVICE_ACCOUNTS, tied } from './ties.ts';
import type { ServerConfig } from '../../config.ts';
import { devicesOfUser } from '../push/store.ts';
import { pushingOf, streamOpen } from '../push/streams.ts';
import { DEFAULT_TTL_S, sendWebPush, webPushingOf } from '../webpush/send.ts';
import { chatMessage } from '../webpush/messages.ts';

/** What the messaging service needs from the application. */
export interface ImDeps {
  db: Db;
  now(): number;
  limits: Limits;
  live: Live;
  config: ServerConfig;
  log: { warn(details: object, message: string): void; info(details: object, message: string): void };
}

/** One messaging service per application: its storage and its live sockets. */
export interface Messaging {
  deps: ImDeps;
  hub: ImHub;
}

const services = new WeakMap<object, Messaging>();

/** The messaging service of an application context, made on first use. */
export function messagingOf(ctx: ImDeps): Messaging {
  let service = services.get(ctx);
  if (!service) {
    service = { deps: ctx, hub: new ImHub(ctx.live, (error) => ctx.log.warn({ err: error }, 'live messaging')) };
    services.set(ctx, service);
  }
  return service;
}

export type SendOutcome = { ok: true; message: MessageRecord } | { ok: false; error: ErrorRecord };

const NOT_IN_CONVERSATION: ErrorRecord = { code: IM_ERRORS.NOT_IN_CONVERSATION, msg: '接收者不存在或不在会话中' };
const NOT_TIED: ErrorRecord = { code: IM_ERRORS.NOT_TIED, msg: '只能给好友、粉丝、同团的人或客服发私信' };

/** A message as a user sends it: `extra` is what the sender wrote there, which the server does not take as it is. */
export type OutgoingMessage = Omit<NewMessage, 'sentAt'>;

export interface SendOptions {
  /**
   * A stand-in for the outside world (development tools, demo data): the extra is stored as given
   * and a private message needs no tie between the two users.
   */
  standIn?: boolean;
}

/** Why a user may not write to a target, or undefined when they may (group membership is `recipientsOf`'s). */
async function refusal(db: Db, message: OutgoingMessage, recipients: number[]): Promise<ErrorRecord | undefined> {
  if (message.conversationType === 'CUSTOMER_SERVICE') return SERVICE_ACCOUNTS.has(message.targetId) ? undefined : NOT_IN_CONVERSATION;
  if (message.conversationType !== 'PRIVATE') return undefined;
  for (const peer of recipients) if (!(await tied(db, message.senderUserId, peer))) return NOT_TIED;
  return undefined;
}

/**
 * Stores a message in one transaction, then pushes each recipient's copy to their live sockets.
 * The names and avatars of its extra come from the server's records, never from the sender.
 */
export async function sendMessage(messaging: Messaging, message: OutgoingMessage, options: SendOptions = {}): Promise<SendOutcome> {
  const { db, now } = messaging.deps;
  const outcome = await db.transaction(async (): Promise<Delivery[] | ErrorRecord> => {
    const recipients = await recipientsOf(db, message.senderUserId, message.conversationType, message.targetId);
    if (!recipients.ok) return NOT_IN_CONVERSATION;
    const refused = options.standIn ? undefined : await refusal(db, message, recipients.userIds);
    if (refused) return refused;
    const extra = options.standIn
      ? message.extra
      : await messageExtra(messaging.deps, message.senderUserId, message.conversationType, message.targetId, message.extra);
    return storeMessage(db, { ...message, extra, sentAt: now() }, recipients.userIds);
  });
  if (!Array.isArray(outcome)) return { ok: false, error: outcome };
  const deliveries = outcome;
  // Pushed only after the commit, so a peer never sees a message that was rolled back. The message is
  // stored either way: a live delivery that fails is only logged, and the peer reads it on reconnect.
  const [own, ...received] = deliveries;
  // Who has no socket open is read before the live delivery: read after, a socket that heard the
  // message and closed at once would count as closed, and the message would go by Web Push too.
  const socketless = await withoutSockets(messaging, received).catch((error: unknown) => {
    messaging.deps.log.warn({ err: error }, 'messaging presence');
    return [];
  });
  await Promise.all(
    received.map((delivery) =>
      messaging.hub.emit(delivery.ownerId, { event: 'message', message: delivery.message }).catch((error: unknown) => {
        messaging.deps.log.warn({ err: error }, 'live message delivery');
      }),
    ),
  );
  // Not waited for: a slow push service never holds up the sender.
  void pushToClosedApps(messaging, socketless).catch((error: unknown) => messaging.deps.log.warn({ err: error }, 'web push of a message'));
  return { ok: true, message: own.message };
}

/** The deliveries whose owner has no messaging socket open; none when Web Push is not set up. */
async function withoutSockets(messaging: Messaging, received: Delivery[]): Promise<Delivery[]> {
  if (received.length === 0 || !webPushingOf(messaging.deps).identity) return [];
  const counts = await Promise.all(received.map((delivery) => messaging.hub.connections(delivery.ownerId)));
  return received.filter((_, index) => counts[index] === 0);
}

/** A teacher with no messaging socket open gets the message by Web Push, on devices without an open notice stream. */
async function pushToClosedApps(messaging: Messaging, socketless: Delivery[]): Promise<void> {
  const { deps } = messaging;
  const webPushing = webPushingOf(deps);
  if (!webPushing.identity) return;
  const pushing = pushingOf(deps);
  for (const delivery of socketless) {
    const owner = await deps.db.get<{ role: string }>('SELECT role FROM users WHERE id = ?', delivery.ownerId);
    if (owner?.role !== 'teacher') continue;
    const devices: number[] = [];
    for (const device of await devicesOfUser(deps.db, delivery.ownerId)) if (!(await streamOpen(pushing, device))) devices.push(device);
    if (devices.length === 0) continue;
    const senderId = Number(delivery.message.senderUserId);
    const sender = await deps.db.get<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', Number.isInteger(senderId) ? senderId : 0);
    await sendWebPush(webPushing, devices, chatMessage(sender?.nickname || '新消息', delivery.message), { ttlSeconds: DEFAULT_TTL_S, urgency: 'normal' });
  }
}
