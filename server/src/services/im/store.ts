import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/engine.ts';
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

/** Issues a new messaging token for a user's session (by the session token's hash); only its hash is stored. */
export async function issueImToken(db: Db, userId: number, sessionHash: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db.run('INSERT INTO im_tokens (token_hash, user_id, session_hash, created_at) VALUES (?, ?, ?, ?)', hashImToken(token), userId, sessionHash, now);
  return token;
}

/** The user of a live messaging token: not revoked, and its session neither ended nor expired. */
export async function userOfImToken(db: Db, token: string, now: number): Promise<number | null> {
  if (token === '') return null;
  const row = await db.get<{ user_id: number }>(
    `SELECT t.user_id FROM im_tokens t JOIN sessions s ON s.token_hash = t.session_hash
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND s.revoked_at IS NULL AND s.expires_at > ?`,
    hashImToken(token),
    now,
  );
  return row?.user_id ?? null;
}

/** The hashes of the messaging tokens a session asked for, with their user. */
export function imTokensOfSession(db: Db, sessionHash: string): Promise<Array<{ tokenHash: string; userId: number }>> {
  return db.all('SELECT token_hash AS "tokenHash", user_id AS "userId" FROM im_tokens WHERE session_hash = ?', sessionHash);
}

/** Revokes one messaging token; answers whether it was live. */
export async function revokeImToken(db: Db, token: string, now: number): Promise<boolean> {
  return (await db.run('UPDATE im_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', now, hashImToken(token))).changes > 0;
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
export async function recipientsOf(db: Db, senderId: number, type: ConversationType, targetId: string): Promise<Recipients> {
  if (type === 'PRIVATE') {
    const peer = userIdOf(targetId);
    if (peer === null || peer === senderId) return { ok: false };
    const exists = await db.value('SELECT 1 FROM users WHERE id = ?', peer);
    return exists ? { ok: true, userIds: [peer] } : { ok: false };
  }
  if (type === 'GROUP') {
    const members = await db.all<{ user_id: number }>('SELECT user_id FROM im_group_members WHERE chat_gid = ?', targetId);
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
export async function storeMessage(db: Db, message: NewMessage, recipientIds: number[]): Promise<Delivery[]> {
  const insert = async (...params: Array<string | number | null>) => (await db.get<MessageRow>(INSERT_MESSAGE, ...params))!;
  const body = message.content.kind === 'text' ? message.content.text : message.content.imageUrl;
  const senderImId = imIdOf(message.senderUserId);
  const own = await insert(
    message.senderUserId, message.conversationType, message.targetId, 'SEND', senderImId,
    message.content.kind, body, message.extra, message.sentAt, message.sentAt,
  );
  const deliveries: Delivery[] = [{ ownerId: message.senderUserId, message: toMessage(own) }];
  for (const recipientId of recipientIds) {
    // A private message is filed under the sender at the recipient; a group message under the group.
    const target = message.conversationType === 'PRIVATE' ? senderImId : message.targetId;
    const row = await insert(
      recipientId, message.conversationType, target, 'RECEIVE', senderImId,
      message.content.kind, body, message.extra, message.sentAt, null,
    );
    deliveries.push({ ownerId: recipientId, message: toMessage(row) });
  }
  return deliveries;
}

/** Stores a message that arrives from an account outside this service (system notices). */
export async function storeIncoming(
  db: Db,
  ownerId: number,
  type: ConversationType,
  targetId: string,
  senderImId: string,
  text: string,
  extra: string,
  sentAt: number,
): Promise<MessageRecord> {
  const row = (await db.get<MessageRow>(INSERT_MESSAGE, ownerId, type, targetId, 'RECEIVE', senderImId, 'text', text, extra, sentAt, null))!;
  return toMessage(row);
}

/** The owner's messages of one conversation older than `oldestMessageId` (≤ 0: newest), newest first. */
export async function historyMessages(
  db: Db,
  ownerId: number,
  type: ConversationType,
  targetId: string,
  oldestMessageId: number,
  count: number,
): Promise<MessageRecord[]> {
  const before = oldestMessageId > 0 ? oldestMessageId : Number.MAX_SAFE_INTEGER;
  const rows = await db.all<MessageRow>(
    `SELECT * FROM im_messages WHERE owner_id = ? AND conversation_type = ? AND target_id = ? AND id < ?
     ORDER BY id DESC LIMIT ?`,
    ownerId, type, targetId, before, count,
  );
  return rows.map(toMessage);
}

interface ConversationRow extends MessageRow {
  unread: number;
  title: string | null;
}

// The conversations table holds each conversation's latest message id and unread count (kept by
// triggers on the messages): a page of the list is a walk of its index, at any number of messages.
const CONVERSATION_COLUMNS = `SELECT m.*, c.unread, g.name AS title
  FROM im_conversations c
  JOIN im_messages m ON m.id = c.latest_id
  LEFT JOIN im_groups g ON c.conversation_type = 'GROUP' AND g.chat_gid = c.target_id`;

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

/** The owner's conversations, the most recently active first: all, or `count` older than `beforeMessageId`. */
export async function conversationList(db: Db, ownerId: number, count?: number, beforeMessageId?: number): Promise<ConversationRecord[]> {
  // No negative LIMIT (the embedded engine's "no limit"): the other engine refuses it.
  const rows = await db.all<ConversationRow>(
    `${CONVERSATION_COLUMNS} WHERE c.owner_id = ? AND c.latest_id < ? ORDER BY c.latest_id DESC LIMIT ?`,
    ownerId, beforeMessageId ?? Number.MAX_SAFE_INTEGER, count ?? Number.MAX_SAFE_INTEGER,
  );
  return rows.map(toConversation);
}

/** One conversation of the owner, or null when it holds no message. */
export async function conversation(db: Db, ownerId: number, type: ConversationType, targetId: string): Promise<ConversationRecord | null> {
  const row = await db.get<ConversationRow>(
    `${CONVERSATION_COLUMNS} WHERE c.owner_id = ? AND c.conversation_type = ? AND c.target_id = ?`,
    ownerId, type, targetId,
  );
  return row ? toConversation(row) : null;
}

/** Unread messages of one conversation of the owner. */
export async function unreadCount(db: Db, ownerId: number, type: ConversationType, targetId: string): Promise<number> {
  const n = await db.value<number>(
    'SELECT unread FROM im_conversations WHERE owner_id = ? AND conversation_type = ? AND target_id = ?',
    ownerId, type, targetId,
  );
  return n ?? 0;
}

/** Unread messages over all the owner's conversations. */
export async function totalUnreadCount(db: Db, ownerId: number): Promise<number> {
  const n = await db.value<number>(`SELECT count(*) FROM im_messages WHERE owner_id = ? AND direction = 'RECEIVE' AND read_at IS NULL`, ownerId);
  return n ?? 0;
}

/** Marks one conversation of the owner as read; answers how many messages changed. */
export async function clearUnread(db: Db, ownerId: number, type: ConversationType, targetId: string, now: number): Promise<number> {
  const result = await db.run(
    `UPDATE im_messages SET read_at = ? WHERE owner_id = ? AND conversation_type = ? AND target_id = ?
     AND direction = 'RECEIVE' AND read_at IS NULL`,
    now, ownerId, type, targetId,
  );
  return result.changes;
}

/** A chat group with its teacher and leader, as its members see it. */
export interface GroupRoles {
  chat_gid: string;
  name: string;
  teacher_id: string;
  leader_id: string;
}

/** The teacher and the leader of a chat group the user is a member of; undefined for any other group. */
export async function groupRoles(db: Db, userId: number, chatGid: string): Promise<GroupRoles | undefined> {
  const group = await db.get<{ chat_gid: string; name: string; teacher_id: number; leader_id: number }>(
    `SELECT g.chat_gid, g.name, g.teacher_id, g.leader_id FROM im_groups g
     JOIN im_group_members m ON m.chat_gid = g.chat_gid AND m.user_id = ?
     WHERE g.chat_gid = ?`,
    userId,
    chatGid,
  );
  if (!group) return undefined;
  return { chat_gid: group.chat_gid, name: group.name, teacher_id: imIdOf(group.teacher_id), leader_id: imIdOf(group.leader_id) };
}
