// The server's push stand-in as the host's push module talks to it. Every POST takes form fields and
// answers the usual envelope `{ error, msg, data }`; `token` is always the device token.
//
//   POST /push/register                              → data RegisterAnswer (once per device; keep the token)
//   POST /push/bind       token, userName, userId,   → data BindAnswer; userName/userId of the signed-in
//                         access_token                 user and that user's live session; no ids unbinds
//   POST /push/leaveallgroup  token                  → data LeaveAllAnswer
//   POST /push/joingroup  token, groupName           → data JoinAnswer
//   GET  /push/vapidkey                              → data VapidKeyAnswer (Web Push on) or error 4009
//   POST /push/webpush    token, subscription        → the JSON of a PushSubscription; "" removes it
//   GET  /push/stream?token=…                        → text/event-stream; each notice is an event named
//                                                      NOTICE_EVENT whose data is the payload text as sent
//                                                      and whose id is the notice's id; a notice is written
//                                                      until a stream has taken it, Web Push or not

/** Name of the server-sent event that carries one notice. */
export const NOTICE_EVENT = 'notice';

export interface RegisterAnswer {
  token: string;
}

export interface BindAnswer {
  /** True: the device now gets the user's notices; false: it is bound to nobody. */
  status: boolean;
  /** Whether the bound teacher's reminders before lessons are on. */
  remind?: boolean;
}

/** Data of GET /push/vapidkey: the server's VAPID public key, URL-safe base64. */
export interface VapidKeyAnswer {
  key: string;
}

/** What the server sends by Web Push (the JSON of the encrypted payload). */
export interface WebPushPayload {
  title: string;
  body: string;
  url?: string;
  tag: string;
  kind: 'notice' | 'reminder' | 'chat';
  /** A push notice's payload text, as the notice stream would carry it. */
  notice?: string;
  /**
   * The notice's id, the stream's event id for the same notice: the stream brings a notice until the
   * app has it, so the host passes over one a tap has shown already.
   */
  noticeId?: number;
  /** The conversation of a chat message, with the sender's name. */
  conversation?: { type: string; targetId: string; name: string };
}

/** Messages between the service worker and the host page. */
export const WORKER_MESSAGES = {
  /** Worker → a visible host page: a push message, to show in the page. */
  PUSH: 'pelora-push',
  /** Worker → host page: the teacher tapped a notification; open what it names. */
  OPEN: 'pelora-open',
  /** Host page → worker: the page has started; hand over what waits for it. */
  READY: 'pelora-ready',
} as const;

export interface LeaveAllAnswer {
  left: number;
}

export interface JoinAnswer {
  status: true;
  groupName: string;
}

/** Error codes of the push endpoints (beside the common parameter error 1001); the server's error table uses them. */
export const PUSH_ERRORS = {
  /** The device token is unknown: register again. */
  UNKNOWN_DEVICE: 4001,
  /** The ids do not belong to the caller's live session. */
  BIND_MISMATCH: 4002,
} as const;
