/**
 * The push module in a browser, over the server's push stand-in: binding and
 * groups are form posts, notices arrive on one server-sent event stream per
 * host and go to every page that set a listener. Payloads are handed on as
 * text; the module never runs them.
 */
import { isRecord, optionsOf, textOf } from '../../outside.ts';
import { answerLater, answerNow, errorOf } from '../support/answer.ts';
import type { ModuleContext, TextStore } from '../support/context.ts';
import { createPushDevice, type PushDevice } from './device.ts';
import type { PushModule, PushNotice } from '#contract/modules/push.ts';
import { NOTICE_EVENT } from '#contract/push-protocol.ts';
import { setNoticeSink, takeWaiting } from './arrivals.ts';
import { noticeIdOf, seenNotices, type SeenNotices } from './seen.ts';
import { closeTrayNotice } from './tray.ts';
import { browserPush, offerNotifications, type PushBrowser } from './webPush.ts';

/** Wait before a stream the server closed is opened again. */
export const STREAM_REOPEN_MS = 5000;

export interface PushDependencies {
  fetch?: typeof fetch;
  openStream?: (url: string) => EventSource;
  browser?: PushBrowser;
  now?: () => number;
  /** Closes the system notifications of a notice shown in the app. */
  closeInTray?: (noticeId: number) => void;
}

interface PushHub {
  device: PushDevice;
  listeners: Set<(payload: string) => void>;
  /** Each notice reaches the listeners once, whichever way it came. */
  seen: SeenNotices;
  preferences: { notify: boolean; updateCurrent: boolean };
  /** Opens the notice stream when it is not open, or again for a new device token. */
  ensureStream(): void;
  /** Offers system notifications, once per start of the host. */
  offerNotifications(): void;
}

const hubs = new Map<string, PushHub>();

function memoryStore(): TextStore {
  const values = new Map<string, string>();
  return { get: (key) => values.get(key), set: (key, value) => void values.set(key, value) };
}

/** The host's store for the device token: the host's own values, else the top document's storage. */
function hostStore(context: ModuleContext): TextStore {
  if (context.host.hostValues) return context.host.hostValues;
  try {
    const storage = globalThis.localStorage;
    if (storage) return { get: (key) => storage.getItem(`pelora.host.${key}`), set: (key, value) => storage.setItem(`pelora.host.${key}`, value) };
  } catch {
    // Storage refused (private mode): the token lives as long as the host page.
  }
  return memoryStore();
}

function hubFor(context: ModuleContext, origin: string, dependencies: PushDependencies): PushHub {
  const existing = hubs.get(origin);
  if (existing) return existing;
  const openStream = dependencies.openStream ?? (typeof EventSource === 'function' ? (url: string) => new EventSource(url) : undefined);
  const device = createPushDevice(origin, hostStore(context), dependencies.fetch ?? fetch);
  let stream: EventSource | undefined;
  let streamToken: string | undefined;
  let reopenTimer: ReturnType<typeof setTimeout> | undefined;
  let offered = false;
  const store = hostStore(context);
  const closeInTray = dependencies.closeInTray ?? closeTrayNotice;
  const hub: PushHub = {
    device,
    listeners: new Set(),
    seen: seenNotices(store),
    preferences: { notify: true, updateCurrent: false },
    offerNotifications() {
      if (offered) return;
      offered = true;
      const ask = context.host.confirm;
      offerNotifications({
        device,
        store,
        browser: dependencies.browser ?? browserPush(),
        ask: (line, buttons) => (ask ? ask(line, buttons) : Promise.resolve(0)),
        now: dependencies.now ?? Date.now,
      }).catch(() => {
        // Not subscribed this time (no network, no push service): the next start offers again.
        offered = false;
      });
    },
    ensureStream() {
      if (!openStream || hub.listeners.size === 0) return;
      void device.token().then((token) => {
        if (stream && streamToken === token && stream.readyState !== 2) return;
        stream?.close();
        clearTimeout(reopenTimer);
        streamToken = token;
        const opened = openStream(`${origin}/push/stream?token=${encodeURIComponent(token)}`);
        stream = opened;
        opened.addEventListener(NOTICE_EVENT, (event) => {
          const { data, lastEventId } = event as MessageEvent;
          const payload = typeof data === 'string' ? data : '';
          const id = noticeIdOf(lastEventId);
          hub.seen.once(id, () => {
            for (const listener of [...hub.listeners]) listener(payload);
            if (id !== undefined) closeInTray(id);
          });
          // The first notice is a moment the teacher understands a question about notifications.
          hub.offerNotifications();
        });
        opened.addEventListener('error', () => {
          // A dropped connection is retried by the stream itself; a refused one (closed) is reopened here.
          if (opened.readyState !== 2 || stream !== opened) return;
          reopenTimer = setTimeout(() => {
            stream = undefined;
            hub.ensureStream();
          }, STREAM_REOPEN_MS);
        });
      }, () => undefined);
    },
  };
  hubs.set(origin, hub);
  // Notices handed over by the service worker reach the same listeners as the stream's.
  setNoticeSink(({ payload, id }) => {
    if (payload === undefined) {
      hub.seen.once(id, () => {});
      return true;
    }
    if (hub.listeners.size === 0) return false;
    hub.seen.once(id, () => {
      for (const listener of [...hub.listeners]) listener(payload);
    });
    return true;
  });
  return hub;
}

/** The session's access token from the session record `userData`, or "". */
export function accessTokenOf(userData: unknown): string {
  if (typeof userData !== 'string' || !userData.includes('}')) return '';
  try {
    const record: unknown = JSON.parse(userData);
    return isRecord(record) ? textOf(record.access_token, '') : '';
  } catch {
    return '';
  }
}

/** Builds the module for one page. */
export function createPush(context: ModuleContext, dependencies: PushDependencies = {}): PushModule {
  const origin = context.host.serverOrigin ?? globalThis.location?.origin ?? 'http://localhost';
  const hub = hubFor(context, origin, dependencies);
  let listener: ((payload: string) => void) | undefined;
  let closed = false;
  context.page.onClose(() => {
    closed = true;
    if (listener) hub.listeners.delete(listener);
  });

  const post = (path: string, fields: Record<string, string>) => hub.device.post(path, fields).finally(() => hub.ensureStream());
  let joining: Array<{ groupName: string; answer: Parameters<PushModule['joinGroup']>[1] }> = [];
  const joinAll = async () => {
    const batch = joining;
    joining = [];
    try {
      // A group of people is joined on the signed-in user's word: the server checks they belong to it.
      const accessToken = accessTokenOf(await context.host.preferences?.get('userData'));
      await post('/push/joingroups', { groupNames: batch.map((join) => join.groupName).join(','), access_token: accessToken });
      batch.forEach(({ groupName, answer }) => answerLater(answer, { status: true, groupName }));
    } catch (fault) {
      batch.forEach(({ groupName, answer }) => answerLater(answer, { status: false, groupName }, errorOf(fault, (fault as { code?: number }).code)));
    }
  };


  return {
    setPreference(options, answer) {
      const settings = optionsOf(options);
      if (typeof settings.notify === 'boolean') hub.preferences.notify = settings.notify;
      if (typeof settings.updateCurrent === 'boolean') hub.preferences.updateCurrent = settings.updateCurrent;
      answerLater(answer, { status: true });
    },
    bind(options, answer) {
      const settings = optionsOf(options);
      void (async () => {
        try {
          const accessToken = accessTokenOf(await context.host.preferences?.get('userData'));
          const data = await post('/push/bind', {
            userName: textOf(settings.userName, ''),
            userId: textOf(settings.userId, ''),
            access_token: accessToken,
          });
          answerLater(answer, { status: data.status === true });
          // Signed in with reminders on: the moment to offer notifications (or to renew a subscription).
          if (data.status === true && (data.remind === true || (dependencies.browser ?? browserPush()).permission() === 'granted')) hub.offerNotifications();
        } catch (fault) {
          answerLater(answer, { status: false }, errorOf(fault, (fault as { code?: number }).code));
        }
      })();
    },
    leaveAllGroup(_options, answer) {
      post('/push/leaveallgroup', {}).then(
        () => answerLater(answer, { status: true }),
        (fault: unknown) => answerLater(answer, { status: false }, errorOf(fault, (fault as { code?: number }).code)),
      );
    },
    joinGroup(options, answer) {
      const groupName = textOf(optionsOf(options).groupName, '');
      joining.push({ groupName, answer });
      // The joins asked in one go (a start joins all its groups at once) travel in one request.
      if (joining.length === 1) setTimeout(() => void joinAll(), 0);
    },
    setListener(_options, answer) {
      if (closed) return;
      if (listener) hub.listeners.delete(listener);
      listener = (payload) => {
        if (!closed) answerNow<PushNotice>(answer, { data: [payload] });
      };
      hub.listeners.add(listener);
      hub.ensureStream();
      takeWaiting();
    },
  };
}
