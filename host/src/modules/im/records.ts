/** Records of the messaging service as the pages get them. */
import type { ConversationRecord, MessageContent, MessageRecord } from '#contract/im-protocol.ts';
import type { ImContent, ImConversation, ImMessage } from '#contract/modules/im.ts';

/** A server address made absolute against the server's origin, so that every page can load it. */
export function absoluteAddress(origin: string, address: string): string {
  try {
    return new URL(address, origin).href;
  } catch {
    return address;
  }
}

/** A message body for the pages. */
export function contentOf(content: MessageContent, origin: string): ImContent {
  const extra = typeof content.extra === 'string' ? content.extra : '';
  if (content.kind === 'image') return { imageUrl: absoluteAddress(origin, content.imageUrl), extra };
  return { text: content.text, extra };
}

/** A message record for the pages. */
export function messageOf(record: MessageRecord, origin: string): ImMessage {
  return {
    messageId: record.messageId,
    conversationType: record.conversationType,
    targetId: record.targetId,
    messageDirection: record.messageDirection,
    senderUserId: record.senderUserId,
    messageType: record.content.kind === 'image' ? 'image' : 'text',
    content: contentOf(record.content, origin),
    sentTime: record.sentTime,
    receivedStatus: record.receivedStatus,
  };
}

/** A conversation record for the pages. */
export function conversationOf(record: ConversationRecord, origin: string): ImConversation {
  return {
    conversationType: record.conversationType,
    targetId: record.targetId,
    senderUserId: record.senderUserId,
    latestMessageId: record.latestMessageId,
    latestMessage: contentOf(record.latestMessage, origin),
    unreadMessageCount: record.unreadMessageCount,
    sentTime: record.sentTime,
    conversationTitle: typeof record.conversationTitle === 'string' ? record.conversationTitle : '',
  };
}
