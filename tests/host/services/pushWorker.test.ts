/*
 * Checks where a push message leads once it reaches the host page, either by a tap on its
 * notification or while the app is in view. Commands for the root window are parsed from the JSON
 * text it is sent, notices are caught by a sink set for the whole module, and toasts are collected
 * in a list. Each test starts with an empty notice list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openFromTap, ROOT_RETRY_MS, showInPage, type PushWorkerHost } from '../../../host/src/services/pushWorker.ts';
import { setNoticeSink, type HandedNotice } from '../../../host/src/modules/push/arrivals.ts';
import type { WebPushPayload } from '#contract/push-protocol.ts';

function host(entryAfter = 0) {
  const sent: unknown[] = [];
  const toasts: string[] = [];
  let asked = 0;
  const h: PushWorkerHost = {
    // The first `entryAfter` lookups find no root window. With 2, the lookups numbered 0 and 1
    // give undefined and the third gives the sender.
    rootEntry: () => (asked++ >= entryAfter ? (text: string) => void sent.push(JSON.parse(text)) : undefined),
    toast: (msg) => void toasts.push(msg),
  };
  return { h, sent, toasts };
}

const notices: HandedNotice[] = [];
// The comma expression records the notice and then returns true to the caller.
setNoticeSink((notice) => (notices.push(notice), true));

afterEach(() => {
  // The list is emptied in place because the sink holds on to this very array.
  notices.length = 0;
  vi.useRealTimers();
});

const chat: WebPushPayload = { title: '新消息', body: '小明：你好', tag: 'chat-PRIVATE-7', kind: 'chat', conversation: { type: 'PRIVATE', targetId: '7', name: '小明' } };
const reminder: WebPushPayload = { title: '课前提醒', body: '课前提醒：…', tag: 'lesson_remind', kind: 'reminder', notice: '{"ty":"lesson_remind"}', noticeId: 8 };
const activity: WebPushPayload = { title: '活动', body: '新活动', url: 'https://example.com', tag: 'notice-3', kind: 'notice', notice: '{"ty":"activity","u":"https://example.com"}', noticeId: 3 };

describe('a tapped notification in the host page', () => {
  it.each([
    // Seen in its lessons: the stream must not bring it as a new notice.
    ['a reminder opens 已排课', reminder, [{ type: 'toCourse', index: 1 }], [{ id: 8 }]],
    ['a chat message opens its conversation', chat, [{ type: 'openChat', cvsType: 'PRIVATE', targetId: '7', name: '小明' }], []],
    ['a notice asks its question as a tapped push notice does', activity, [], [{ payload: activity.notice, id: 3 }]],
    ['a notice from a server that gave no id asks it all the same', { ...activity, noticeId: undefined }, [], [{ payload: activity.notice, id: undefined }]],
  ])('%s', (_case, payload, toRoot, asked) => {
    const { h, sent } = host();
    openFromTap(h, payload);
    expect(sent).toEqual(toRoot);
    // `toEqual` ignores undefined properties, so the case without an id also passes when the
    // notice has no `id` key.
    expect(notices).toEqual(asked);
  });

  it('waits for the root window when the host has just opened', async () => {
    vi.useFakeTimers();
    const { h, sent } = host(2);
    openFromTap(h, reminder);
    expect(sent).toEqual([]);
    // The first lookup happens at the tap itself, so two retry intervals reach the third lookup,
    // which succeeds.
    vi.advanceTimersByTime(ROOT_RETRY_MS * 2);
    expect(sent).toEqual([{ type: 'toCourse', index: 1 }]);
  });
});

describe('a push message while the app is in view', () => {
  it('goes to the pages as the stream’s notices do, and a chat message is a toast', () => {
    const { h, toasts } = host();
    showInPage(h, reminder);
    // The chat message adds no notice: the list below holds the reminder alone, and the toast
    // shows the message body without its title.
    showInPage(h, chat);
    expect(notices).toEqual([{ payload: reminder.notice, id: 8 }]);
    expect(toasts).toEqual(['小明：你好']);
  });
});
