/**
 * Asking for system notifications and subscribing this browser to Web Push, at a moment the
 * teacher understands: after sign-in with reminders on, or at the first notice. A short line
 * comes first; a refusal, or a browser without push, changes nothing else and is not asked
 * again for 30 days. Once allowed, the subscription is sent again at every start.
 */
import type { TextStore } from '../support/context.ts';
import type { PushDevice } from './device.ts';

export const ASK_LINE = '开启通知，课前提醒和新消息会及时告诉您';
export const ASK_BUTTONS = ['以后再说', '开启'] as const;
export const ASK_AGAIN_MS = 30 * 86_400_000;
/** When the line was last shown, in the host's own store. */
export const ASKED_KEY = 'push.notificationsAskedAt';

/** What the browser offers, as far as Web Push needs it (absent members: no support). */
export interface PushBrowser {
  permission(): NotificationPermission | undefined;
  requestPermission(): Promise<NotificationPermission>;
  /** The service worker's registration, or undefined when none runs the app. */
  registration(): Promise<PushRegistration | undefined>;
}

export interface PushRegistration {
  pushManager: {
    getSubscription(): Promise<BrowserSubscription | null>;
    subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<BrowserSubscription>;
  };
}

export interface BrowserSubscription {
  readonly options?: { applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface WebPushDeps {
  device: PushDevice;
  store: TextStore;
  browser: PushBrowser;
  /** Shows the line with its buttons; answers the chosen button from 1. */
  ask(line: string, buttons: readonly string[]): Promise<number>;
  now(): number;
}

function keyBytes(key: string): Uint8Array {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameKey(subscription: BrowserSubscription, key: Uint8Array): boolean {
  const current = subscription.options?.applicationServerKey;
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === key.length && bytes.every((byte, at) => byte === key[at]);
}

/** Subscribes with the server's key (a subscription under another key is replaced) and sends it. */
async function subscribe(deps: WebPushDeps, registration: PushRegistration): Promise<boolean> {
  const answer = await deps.device.get('/push/vapidkey');
  const key = typeof answer.key === 'string' ? keyBytes(answer.key) : undefined;
  if (!key) return false;
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameKey(subscription, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  await deps.device.post('/push/webpush', { subscription: JSON.stringify(subscription.toJSON()) });
  return true;
}

/**
 * Offers notifications once: subscribes at once where they are allowed, asks where the teacher has
 * not answered (at most every 30 days), and does nothing where they are refused or unsupported.
 * Answers whether this browser is subscribed now.
 */
export async function offerNotifications(deps: WebPushDeps): Promise<boolean> {
  const permission = deps.browser.permission();
  if (!permission || permission === 'denied') return false;
  const registration = await deps.browser.registration();
  if (!registration) return false;
  if (permission !== 'granted') {
    const asked = Number((await deps.store.get(ASKED_KEY)) || Number.NaN);
    if (Number.isFinite(asked) && deps.now() - asked < ASK_AGAIN_MS) return false;
    const answer = await deps.ask(ASK_LINE, ASK_BUTTONS);
    // Counted from the answer: a question the app closed over before the teacher answered comes again.
    await deps.store.set(ASKED_KEY, String(deps.now()));
    if (answer !== 2) return false;
    if ((await deps.browser.requestPermission()) !== 'granted') return false;
  }
  return subscribe(deps, registration);
}

/** The browser's own notifications and service worker, or nothing where it has no Web Push. */
export function browserPush(): PushBrowser {
  const supported = typeof Notification === 'function' && 'serviceWorker' in navigator && typeof PushManager === 'function';
  return {
    permission: () => (supported ? Notification.permission : undefined),
    requestPermission: () => Notification.requestPermission(),
    async registration() {
      if (!supported) return undefined;
      const registration = await navigator.serviceWorker.getRegistration('/').catch(() => undefined);
      // The DOM's subscribe wants the key in a plain ArrayBuffer; our narrower type takes any Uint8Array of it.
      return registration as unknown as PushRegistration | undefined;
    },
  };
}
