/*
 * Runs the offer of system notifications against a browser, a device, a store and a clock that all
 * live in memory. An offer goes from the browser's permission to the app's own question, then to
 * the browser's prompt, the subscription and finally the post to the server, and the tests stop it
 * at different points on that path. The time of the last question is kept in the store, so
 * repeated offers on one setup depend on how far the clock was moved in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { ASK_AGAIN_MS, ASK_BUTTONS, ASK_LINE, ASKED_KEY, offerNotifications, type BrowserSubscription, type PushBrowser } from '../../../host/src/modules/push/webPush.ts';
import type { PushDevice } from '../../../host/src/modules/push/device.ts';

/**
 * 65 differing bytes, 1 to 65, in base64url. As no two are alike, a lost or misplaced byte would
 * show when the key is compared after decoding.
 */
const KEY = Buffer.from(Uint8Array.from({ length: 65 }, (_, i) => i + 1)).toString('base64url');

/**
 * Copies the whole buffer behind the key, so the array passed in must own its buffer. A view into
 * a larger one would yield a longer key that matches nothing.
 */
function subscription(key: Uint8Array, endpoint = 'https://push.example/1'): BrowserSubscription & { unsubscribed: boolean } {
  const made = {
    unsubscribed: false,
    options: { applicationServerKey: key.buffer.slice(0) as ArrayBuffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    // The assignment sets the flag for the test and also gives the true that a browser answers
    // after unsubscribing.
    unsubscribe: async () => (made.unsubscribed = true),
  };
  return made;
}

/**
 * An undefined permission means a browser without push support. Unless told otherwise, the user
 * picks the second button, the browser grants, and there is a service worker but no subscription
 * yet.
 */
function setup(permission: NotificationPermission | undefined, options: { answer?: number; granted?: NotificationPermission; existing?: BrowserSubscription; registered?: boolean } = {}) {
  const posted: Array<Record<string, string>> = [];
  const device: PushDevice = {
    get: vi.fn(async () => ({ key: KEY })),
    post: vi.fn(async (_path: string, fields: Record<string, string>) => (posted.push(fields), {})),
    token: async () => 't',
    renew: async () => 't',
  };
  const values = new Map<string, string>();
  const subscribe = vi.fn(async (given: { applicationServerKey: Uint8Array }) => subscription(given.applicationServerKey, 'https://push.example/new'));
  const browser: PushBrowser = {
    permission: () => permission,
    requestPermission: vi.fn(async () => options.granted ?? 'granted'),
    registration: async () => (options.registered === false ? undefined : { pushManager: { getSubscription: async () => options.existing ?? null, subscribe } }),
  };
  const ask = vi.fn(async () => options.answer ?? 2);
  let now = 1_000_000;
  // Reads the clock afresh and uses the same store, so a later offer sees what an earlier one
  // wrote.
  const offer = () => offerNotifications({ device, store: { get: (key) => values.get(key), set: (key, value) => void values.set(key, value) }, browser, ask, now: () => now });
  return { offer, ask, posted, subscribe, browser, values, later: (ms: number) => (now += ms) };
}

describe('offering system notifications', () => {
  it('shows the line first, asks the browser after 开启, subscribes with the server key and sends the subscription', async () => {
    const s = setup('default');
    expect(await s.offer()).toBe(true);
    expect(s.ask).toHaveBeenCalledWith(ASK_LINE, ASK_BUTTONS);
    expect(s.browser.requestPermission).toHaveBeenCalled();
    expect(Buffer.from(s.subscribe.mock.calls[0][0].applicationServerKey).toString('base64url')).toBe(KEY);
    expect(JSON.parse(s.posted[0].subscription)).toMatchObject({ endpoint: 'https://push.example/new' });
  });

  it.each([
    ['以后再说', { answer: 1 }],
    ['a refusal of the browser', { granted: 'denied' as NotificationPermission }],
  ])('after %s changes nothing and asks again only 30 days later', async (_case, options) => {
    // The browser's reported permission stays 'default' in both cases, even after 'denied', so it
    // is the stored time that holds back the next question.
    const s = setup('default', options);
    expect(await s.offer()).toBe(false);
    expect(s.posted).toEqual([]);
    // One millisecond short of the wait the count stays at 1. The next millisecond makes it
    // exactly ASK_AGAIN_MS, and that is already enough to ask again.
    s.later(ASK_AGAIN_MS - 1);
    await s.offer();
    expect(s.ask).toHaveBeenCalledTimes(1);
    s.later(1);
    await s.offer();
    expect(s.ask).toHaveBeenCalledTimes(2);
    expect(s.values.has(ASKED_KEY)).toBe(true);
  });

  it.each([
    ['refused notifications', 'denied' as const, {}],
    ['no push support', undefined, {}],
    ['no service worker', 'default' as const, { registered: false }],
  ])('with %s asks nothing and sends nothing', async (_case, permission, options) => {
    // Without a service worker the permission is still 'default', yet no question appears: the
    // registration has to be checked before the user is bothered.
    const s = setup(permission, options);
    expect(await s.offer()).toBe(false);
    expect([s.ask.mock.calls.length, s.posted.length]).toEqual([0, 0]);
  });

  it('where allowed already, sends the subscription again without a question, replacing one made with another key', async () => {
    // The outer Uint8Array copies the 65 bytes into a buffer of their own, as a Node Buffer may be
    // a view into a larger shared one.
    const same = subscription(new Uint8Array(Buffer.from(KEY, 'base64url')), 'https://push.example/kept');
    const s = setup('granted', { existing: same });
    expect(await s.offer()).toBe(true);
    expect(s.ask).not.toHaveBeenCalled();
    expect(JSON.parse(s.posted[0].subscription).endpoint).toBe('https://push.example/kept');
    // A push subscription is tied to the key it was made with, so one with another key is given up
    // and a new one is sent in its place.
    const old = subscription(new Uint8Array(65), 'https://push.example/old');
    const other = setup('granted', { existing: old });
    await other.offer();
    expect(old.unsubscribed).toBe(true);
    expect(JSON.parse(other.posted[0].subscription).endpoint).toBe('https://push.example/new');
  });
});
