import type { Db } from '../../db/engine.ts';
import type { Limits } from '../../http/limits.ts';
import { ImHub } from './hub.ts';
import { IM_ERRORS, type ErrorRecord, type MessageRecord } from '#contract/im-protocol.ts';
import { recipientsOf, storeMessage, type Delivery, type NewMessage } from './store.ts';
import { messageExtra } from './people.ts';
import { SERVICE_ACCOUNTS, tied } from './ties.ts';

/** What the messaging service needs from the application. */
export interface ImDeps {
  db: Db;
  now(): number;
  limits: Limits;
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
    service = { deps: ctx, hub: new ImHub() };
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
  // Pushed only after the commit, so a peer never sees a message that was rolled back.
  const [own, ...received] = deliveries;
  for (const delivery of received) messaging.hub.emit(delivery.ownerId, { event: 'message', message: delivery.message });
  return { ok: true, message: own.message };
}
