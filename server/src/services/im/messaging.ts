import type { Db } from '../../db/engine.ts';
import type { Limits } from '../../http/limits.ts';
import { ImHub } from './hub.ts';
import { IM_ERRORS, type ErrorRecord, type MessageRecord } from '#contract/im-protocol.ts';
import { recipientsOf, storeMessage, type NewMessage } from './store.ts';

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

/** Stores a message in one transaction, then pushes each recipient's copy to their live sockets. */
export async function sendMessage(messaging: Messaging, message: Omit<NewMessage, 'sentAt'>): Promise<SendOutcome> {
  const { db, now } = messaging.deps;
  const deliveries = await db.transaction(async () => {
    const recipients = await recipientsOf(db, message.senderUserId, message.conversationType, message.targetId);
    if (!recipients.ok) return null;
    return storeMessage(db, { ...message, sentAt: now() }, recipients.userIds);
  });
  if (deliveries === null) {
    return { ok: false, error: { code: IM_ERRORS.NOT_IN_CONVERSATION, msg: '接收者不存在或不在会话中' } };
  }
  // Pushed only after the commit, so a peer never sees a message that was rolled back.
  const [own, ...received] = deliveries;
  for (const delivery of received) messaging.hub.emit(delivery.ownerId, { event: 'message', message: delivery.message });
  return { ok: true, message: own.message };
}
