// The server's push stand-in as the host's push module talks to it. Every POST takes form fields and
// answers the usual envelope `{ error, msg, data }`; `token` is always the device token.
//
//   POST /push/register                              → data RegisterAnswer (once per device; keep the token)
//   POST /push/bind       token, userName, userId,   → data BindAnswer; userName/userId of the signed-in
//                         access_token                 user and that user's live session; no ids unbinds
//   POST /push/leaveallgroup  token                  → data LeaveAllAnswer
//   POST /push/joingroup  token, groupName           → data JoinAnswer
//   GET  /push/stream?token=…                        → text/event-stream; each notice is an event named
//                                                      NOTICE_EVENT whose data is the payload text as sent

/** Name of the server-sent event that carries one notice. */
export const NOTICE_EVENT = 'notice';

export interface RegisterAnswer {
  token: string;
}

export interface BindAnswer {
  /** True: the device now gets the user's notices; false: it is bound to nobody. */
  status: boolean;
}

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
