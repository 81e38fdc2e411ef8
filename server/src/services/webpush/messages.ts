/** What a closed app is shown for a push notice or a chat message. */
import type { MessageRecord } from '#contract/im-protocol.ts';
import type { WebPushMessage } from './send.ts';

/** Notice types of the reminders before lessons and of the evening list. */
const REMINDER_TYPES = new Set(['lesson_remind', 'day_remind']);
/** The question a notice without `msg` asks. */
const DEFAULT_QUESTION = '有新的推送信息,是否前往?';
const APP_NAME = 'Pelora老师版';
/** Longest body of a chat message's notification. */
export const CHAT_BODY_CHARS = 40;
/** Longest body of a notice's notification: the encrypted message must stay under 4 KB. */
const NOTICE_BODY_CHARS = 600;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The notification of a push notice, or null for a payload the app would ignore (no JSON object). */
export function noticeMessage(noticeId: number, payload: string): WebPushMessage | null {
  let record: unknown;
  try {
    record = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const notice = record as Record<string, unknown>;
  const type = text(notice.ty) ?? '';
  const reminder = REMINDER_TYPES.has(type);
  const url = text(notice.u);
  return {
    title: text(notice.t) ?? APP_NAME,
    body: [...(text(notice.msg) ?? DEFAULT_QUESTION)].slice(0, NOTICE_BODY_CHARS).join(''),
    ...(url ? { url } : {}),
    // One tag per reminder kind: a newer reminder takes the older one's place.
    tag: reminder ? type : `notice-${noticeId}`,
    kind: reminder ? 'reminder' : 'notice',
    notice: payload,
    noticeId,
  };
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** A chat body's markup as plain text: emoticon pictures as "[表情]", line breaks as spaces, no tags. */
export function plainText(markup: string): string {
  return markup
    .replace(/<img\b[^>]*>/gi, '[表情]')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (entity, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : '';
      }
      return ENTITIES[name.toLowerCase()] ?? entity;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The notification of a chat message a teacher got while the app was closed. */
export function chatMessage(senderName: string, message: MessageRecord): WebPushMessage {
  const said = message.content.kind === 'text' ? plainText(message.content.text) : '[图片]';
  const whole = [...`${senderName}：${said}`];
  const body = whole.length > CHAT_BODY_CHARS ? `${whole.slice(0, CHAT_BODY_CHARS - 1).join('')}…` : whole.join('');
  return {
    title: '新消息',
    body,
    tag: `chat-${message.conversationType}-${message.targetId}`,
    kind: 'chat',
    conversation: { type: message.conversationType, targetId: message.targetId, name: senderName },
  };
}
