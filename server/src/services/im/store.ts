import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ConversationRecord, ConversationType, MessageContent, MessageDirection, MessageRecord } from '#contract/im-protocol.ts';

// Messages are stored once per owner: the sender's copy (SEND) and each recipient's copy (RECEIVE).
// Every read below is limited to one owner, so no user ever sees another user's rows.

interface MessageRow {
  id: number;
  conversation_type: ConversationType;
  target_id: string;
  direction: MessageDirection;
  sender_id: string;
  kind: 'text' | 'image';
  body: string;
  extra: string;
  sent_at: number;
  read_at: number | null;
}

/** The messaging id of a user: their numeric user id as text. */
export function imIdOf(userId: number): string {
  return String(userId);
}

/** The user id behind a messaging id, or null when it is not a user's id. */
export function userIdOf(imId: string): number | null {
  return /^[1-9][0-9]{0,15}$/.test(imId) ? Number(imId) : null;
}

/** The stored form of a messaging token. */
export function hashImToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new messaging token for a user; only its hash is stored. */
export function issueImToken(db: Database.Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO im_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashImToken(token), userId, now);
  return token;
}

/** The user a live messaging token belongs to, or null. */
export function userOfImToken(db: Database.Database, token: string): number | null {
  if (token === '') return null;
  const row = db
    .prepare('SELECT user_id FROM im_tokens WHERE token_hash = ? AND revoked_at IS NULL')
    .get(hashImToken(token)) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** Revokes one messaging token; answers whether it was live. */
export function revokeImToken(db: Database.Database, token: string, now: number): boolean {
  return db.prepare('UPDATE im_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, hashImToken(token)).changes > 0;
}

function toContent(row: MessageRow): MessageContent {
  return row.kind === 'image'
    ? { kind: 'image', imageUrl: row.body, extra: row.extra }
    : { kind: 'text', text: row.body, extra: row.extra };
}

function toMessage(row: MessageRow): MessageRecord {
  return {
    messageId: row.id,
    conversationType: row.conversation_type,
    targetId: row.target_id,
    messageDirection: row.direction,
    senderUserId: row.sender_id,
    content: toContent(row),
    sentTime: row.sent_at,
    receivedStatus: row.direction === 'RECEIVE' && row.read_at === null ? 'UNREAD' : 'READ',
  };
}

export interface NewMessage {
  conversationType: ConversationType;
  senderUserId: number;
  /** The recipient's messaging id, or the group's. */
  targetId: string;
  content: { kind: 'text'; text: string } | { kind: 'image'; imageUrl: string };
  extra: string;
  sentAt: number;
}

export interface Delivery {
  ownerId: number;
  message: MessageRecord;
}

export type Recipients = { ok: true; userIds: number[] } | { ok: false };

/** Who receives a message, or refusal when the sender may not write to that target. */
export function recipientsOf(db: Database.Database, senderId: number, type: ConversationType, targetId: string): Recipients {
  if (type === 'PRIVATE') {
    const peer = userIdOf(targetId);
    if (peer === null || peer === senderId) return { ok: false };
    const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').get(peer);
    return exists ? { ok: true, userIds: [peer] } : { ok: false };
  }
  if (type === 'GROUP') {
    const members = db.prepare('SELECT user_id FROM im_group_members WHERE chat_gid = ?').all(targetId) as { user_id: number }[];
    if (!members.some((member) => member.user_id === senderId)) return { ok: false };
    return { ok: true, userIds: members.map((member) => member.user_id).filter((id) => id !== senderId) };
  }
  // Customer service and system accounts live outside this service: the sender keeps the copy.
  if (type === 'CUSTOMER_SERVICE') return targetId === '' ? { ok: false } : { ok: true, userIds: [] };
  return { ok: false };
}

const INSERT_MESSAGE = `INSERT INTO im_messages
  (owner_id, conversation_type, target_id, direction, sender_id, kind, body, extra, sent_at, read_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`;

/**
 * Stores a message for its sender and every recipient; the caller runs it inside a write
 * transaction and has checked the recipients with `recipientsOf`. The sender's copy comes first.
 */
export function storeMessage(db: Database.Database, message: NewMessage, recipientIds: number[]): Delivery[] {
  const insert = db.prepare(INSERT_MESSAGE);
  const body = message.content.kind === 'text' ? message.content.text : message.content.imageUrl;
  const senderImId = imIdOf(message.senderUserId);
  const own = insert.get(
    message.senderUserId, message.conversationType, message.targetId, 'SEND', senderImId,
    message.content.kind, body, message.extra, message.sentAt, message.sentAt,
  ) as MessageRow;
  const deliveries: Delivery[] = [{ ownerId: message.senderUserId, message: toMessage(own) }];
  for (const recipientId of recipientIds) {
    // A private message is filed under the sender at the recipient; a group message under the group.
    const target = message.conversationType === 'PRIVATE' ? senderImId : message.targetId;
    const row = insert.get(
      recipientId, message.conversationType, target, 'RECEIVE', senderImId,
      message.content.kind, body, message.extra, message.sentAt, null,
    ) as MessageRow;
    deliveries.push({ ownerId: recipientId, message: toMessage(row) });
  }
  return deliveries;
}

/** Stores a message that arrives from an account outside this service (system notices). */
export function storeIncoming(
  db: Database.Database,
  ownerId: number,
  type: ConversationType,
  targetId: string,
  senderImId: string,
  text: string,
  extra: string,
  sentAt: number,
): MessageRecord {
  const row = db.prepare(INSERT_MESSAGE).get(ownerId, type, targetId, 'RECEIVE', senderImId, 'text', text, extra, sentAt, null) as MessageRow;
  return toMessage(row);
}

/** The owner's messages of one conversation older than `oldestMessageId` (≤ 0: newest), newest first. */
export function historyMessages(
  db: Database.Database,
  ownerId: number,
  type: ConversationType,
  targetId: string,
  oldestMessageId: number,
  count: number,
): MessageRecord[] {
  const before = oldestMessageId > 0 ? oldestMessageId : Number.MAX_SAFE_INTEGER;
  const rows = db
    .prepare(
      `SELECT * FROM im_messages WHERE owner_id = ? AND conversation_type = ? AND target_id = ? AND id < ?
       ORDER BY id DESC LIMIT ?`,
    )
    .all(ownerId, type, targetId, before, count) as MessageRow[];
  return rows.map(toMessage);
}

interface ConversationRow extends MessageRow {
  unread: number;
  title: string | null;
}

const CONVERSATIONS = `SELECT m.*, (
    SELECT count(*) FROM im_messages u
    WHERE u.owner_id = m.owner_id AND u.conversation_type = m.conversation_type AND u.target_id = m.target_id
      AND u.direction = 'RECEIVE' AND u.read_at IS NULL
  ) AS unread, g.name AS title
  FROM im_messages m
  LEFT JOIN im_groups g ON m.conversation_type = 'GROUP' AND g.chat_gid = m.target_id
  WHERE m.id IN (
    SELECT max(id) FROM im_messages WHERE owner_id = ? GROUP BY conversation_type, target_id
  )`;

function toConversation(row: ConversationRow): ConversationRecord {
  return {
    conversationType: row.conversation_type,
    targetId: row.target_id,
    senderUserId: row.sender_id,
    latestMessageId: row.id,
    latestMessage: toContent(row),
    unreadMessageCount: row.unread,
    sentTime: row.sent_at,
    conversationTitle: row.title ?? '',
  };
}

/** The owner's conversations, the most recently active first. */
export function conversationList(db: Database.Database, ownerId: number): ConversationRecord[] {
  const rows = db.prepare(`${CONVERSATIONS} ORDER BY m.id DESC`).all(ownerId) as ConversationRow[];
  return rows.map(toConversation);
}

/** One conversation of the owner, or null when it holds no message. */
export function conversation(db: Database.Database, ownerId: number, type: ConversationType, targetId: string): ConversationRecord | null {
  const row = db
    .prepare(`${CONVERSATIONS} AND m.conversation_type = ? AND m.target_id = ?`)
    .get(ownerId, type, targetId) as ConversationRow | undefined;
  return row ? toConversation(row) : null;
}

/** Unread messages of one conversation of the owner. */
export function unreadCount(db: Database.Database, ownerId: number, type: ConversationType, targetId: string): number {
  const row = db
    .prepare(
      `SELECT count(*) AS n FROM im_messages WHERE owner_id = ? AND conversation_type = ? AND target_id = ?
       AND direction = 'RECEIVE' AND read_at IS NULL`,
    )
    .get(ownerId, type, targetId) as { n: number };
  return row.n;
}

/** Unread messages over all the owner's conversations. */
export function totalUnreadCount(db: Database.Database, ownerId: number): number {
  const row = db
    .prepare(`SELECT count(*) AS n FROM im_messages WHERE owner_id = ? AND direction = 'RECEIVE' AND read_at IS NULL`)
    .get(ownerId) as { n: number };
  return row.n;
}

/** Marks one conversation of the owner as read; answers how many messages changed. */
export function clearUnread(db: Database.Database, ownerId: number, type: ConversationType, targetId: string, now: number): number {
  return db
    .prepare(
      `UPDATE im_messages SET read_at = ? WHERE owner_id = ? AND conversation_type = ? AND target_id = ?
       AND direction = 'RECEIVE' AND read_at IS NULL`,
    )
    .run(now, ownerId, type, targetId).changes;
}
