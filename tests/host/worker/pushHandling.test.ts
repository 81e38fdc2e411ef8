import { describe, expect, it, vi } from 'vitest';
import { handlePush, handleTap, ICON, isHostPage, OPEN_WAIT_MS, WaitingTaps, type WorkerClient, type WorkerWorld } from '../../../host/src/worker/pushHandling.ts';
import { WORKER_MESSAGES } from '#contract/push-protocol.ts';

const ORIGIN = 'https://app.example';
const reminder = { title: '课前提醒', body: '课前提醒：10:00 数学', tag: 'lesson_remind', kind: 'reminder', notice: '{"ty":"lesson_remind"}', noticeId: 41 };

/**
 * Hidden by default, so a test has to ask for a visible client. Posted messages are kept in order
 * for comparison.
 */
function client(url: string, visibilityState = 'hidden') {
  const messages: unknown[] = [];
  const focus = vi.fn(async () => undefined);
  return { url, visibilityState, messages, focus, postMessage: (message: unknown) => void messages.push(message) } satisfies WorkerClient & { messages: unknown[] };
}

function world(windows: WorkerClient[]) {
  const shown: Array<{ title: string; options: unknown }> = [];
  const opened: string[] = [];
  const w: WorkerWorld = {
    origin: ORIGIN,
    windows: async () => windows,
    showNotification: async (title, options) => void shown.push({ title, options }),
    // Only the address is recorded and no client appears in the list, so a test must play the
    // page's start itself through handTo.
    openWindow: async (url) => void opened.push(url),
  };
  return { w, shown, opened };
}

describe('a push message in the service worker', () => {
  it('becomes a notification with the app icon and its tag while no host page is in view', async () => {
    // Neither client may hold the notification back: the first is a host page but hidden, the
    // second is visible but shows an icon file under /host/, which is no host page.
    const { w, shown } = world([client(`${ORIGIN}/host/`), client(`${ORIGIN}/host/icons/icon-192.png`, 'visible')]);
    expect(await handlePush(w, JSON.stringify(reminder))).toBe('notification');
    expect(shown).toEqual([{ title: '课前提醒', options: { body: reminder.body, icon: ICON, badge: ICON, tag: 'lesson_remind', data: reminder } }]);
  });

  it('goes to a visible host page instead', async () => {
    // The query string does not stop this address from counting as a host page.
    const page = client(`${ORIGIN}/host/?system=ios`, 'visible');
    const { w, shown } = world([page]);
    expect(await handlePush(w, JSON.stringify(reminder))).toBe('page');
    expect(shown).toEqual([]);
    expect(page.messages).toEqual([{ type: WORKER_MESSAGES.PUSH, payload: reminder }]);
  });

  // The id is how the app knows the notice when its stream brings it too.
  it.each([
    ['a notice id', 41, { noticeId: 41 }],
    ['an id in text', '41', {}],
    ['a fraction', 4.5, {}],
    ['no id', undefined, {}],
  ])('keeps %s in the notification it shows', async (_case, noticeId, kept) => {
    // Only a whole number survives. The text '41' and the fraction 4.5 are dropped while the rest
    // of the payload is kept, and an undefined id is already left out by JSON.stringify.
    const { w, shown } = world([]);
    await handlePush(w, JSON.stringify({ ...reminder, noticeId }));
    const { noticeId: _dropped, ...rest } = reminder;
    expect((shown[0].options as { data: unknown }).data).toEqual({ ...rest, ...kept });
  });

  it('still shows something for a payload it cannot read', async () => {
    const { w, shown } = world([]);
    // Text that fails to parse must not reject the handler: a notification with default title,
    // body and tag appears instead.
    await handlePush(w, 'not json');
    expect(shown[0]).toMatchObject({ title: 'Pelora老师版', options: { body: '有新的消息', tag: 'notice' } });
  });

  it.each([
    [`${ORIGIN}/host/`, true],
    [`${ORIGIN}/host/index.html?x=1`, true],
    [`${ORIGIN}/app/static/root/index.html`, false],
    ['https://other.example/host/', false],
  ])('counts %s as a host page: %s', (url, expected) => {
    // Origin and path both count: /app/ on the same origin fails, and so does /host/ on another
    // origin.
    expect(isHostPage(url, ORIGIN)).toBe(expected);
  });
});

describe('a tap on a notification', () => {
  it('brings the open host page forward and tells it what to open', async () => {
    const page = client(`${ORIGIN}/host/`);
    const { w, opened } = world([page]);
    // A hidden page is enough here, unlike for a push, because the tap brings it forward with
    // focus.
    expect(await handleTap(w, reminder, new WaitingTaps(), async () => undefined)).toBe('focused');
    expect(page.focus).toHaveBeenCalled();
    expect(page.messages).toEqual([{ type: WORKER_MESSAGES.OPEN, payload: reminder }]);
    expect(opened).toEqual([]);
  });

  it('opens the host when none is open and hands the tap over once the page says it started', async () => {
    const { w, opened } = world([]);
    const taps = new WaitingTaps();
    let finished = false;
    // This wait never resolves, so only handTo can finish the tap.
    const tapping = handleTap(w, reminder, taps, () => new Promise(() => undefined)).then(() => (finished = true));
    // The list of windows is read asynchronously, so the opening has to be waited for. The tap's
    // promise must still be pending afterwards, since the payload has not been delivered.
    await vi.waitFor(() => expect(opened).toEqual(['/host/']));
    expect(finished).toBe(false);
    const started = client(`${ORIGIN}/host/`, 'visible');
    // Handing over does two things: it posts the waiting payload to the page and lets the promise
    // of handleTap resolve.
    taps.handTo(started);
    await tapping;
    expect(started.messages).toEqual([{ type: WORKER_MESSAGES.OPEN, payload: reminder }]);
  });

  it(`gives up waiting for the page after ${OPEN_WAIT_MS} ms`, async () => {
    vi.useFakeTimers();
    try {
      const { w } = world([]);
      // Uses the faked setTimeout, so the test decides when the waiting time is over.
      const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
      let finished = false;
      void handleTap(w, reminder, new WaitingTaps(), wait).then(() => (finished = true));
      // Checks both sides of the limit: still pending one millisecond before it, finished exactly
      // on it.
      await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS - 1);
      expect(finished).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(finished).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
