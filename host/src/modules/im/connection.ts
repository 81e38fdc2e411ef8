/**
 * The one messaging connection of the host: a WebSocket to the server's
 * messaging stand-in, shared by every page. Requests carry a sequence number
 * and are answered with it; a lost socket fails what is pending, and the next
 * `connect` opens a new one.
 */
import {
  isServerFrame, type ClientRequest, type ErrorRecord, type MessageRecord, type ResultByOp,
} from '#contract/im-protocol.ts';

/** Host-side error codes, beside the service's own. */
export const IM_HOST_ERRORS = {
  /** No socket can be opened in this browser. */
  INIT: -10000,
  /** The connection is missing or was lost. */
  CONNECTION: -10001,
  /** The server did not answer in time. */
  TIMEOUT: 3001,
} as const;

/** How long a request may wait for its answer. */
export const REQUEST_TIMEOUT_MS = 15000;

type Op = ClientRequest['op'];
type Params<O extends Op> = Omit<Extract<ClientRequest, { op: O }>, 'op' | 'seq'>;

/** A failure with the record the pages get. */
export class ImFailure extends Error {
  constructor(readonly record: ErrorRecord) {
    super(record.msg);
  }
}

/** The part of WebSocket the connection uses; tests pass a fake. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: { data?: unknown }) => void): void;
}
export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

interface Pending {
  resolve: (result: unknown) => void;
  reject: (failure: ImFailure) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface ImConnection {
  /** Connects with a token: reuses a live connection for the same token, else opens a new socket. */
  connect(token: string): Promise<ResultByOp['connect']>;
  /** One request on the live connection. */
  request<O extends Exclude<Op, 'connect'>>(op: O, params: Params<O>): Promise<ResultByOp[O]>;
  /** Received messages; returns the removal. */
  onMessage(listener: (message: MessageRecord) => void): () => void;
  /** The token of the live connection, for uploads. */
  token(): string | undefined;
  /** Closes the socket; pending requests fail. */
  close(): void;
}

/** Opens connections to `url` with `openSocket`. */
export function createConnection(url: string, openSocket: SocketFactory): ImConnection {
  let socket: SocketLike | undefined;
  let connected: Promise<ResultByOp['connect']> | undefined;
  let connectedToken: string | undefined;
  let seq = 0;
  const pending = new Map<number, Pending>();
  const listeners = new Set<(message: MessageRecord) => void>();

  const failAll = (record: ErrorRecord) => {
    for (const [key, entry] of pending) {
      clearTimeout(entry.timer);
      entry.reject(new ImFailure(record));
      pending.delete(key);
    }
  };

  const drop = (closing: SocketLike) => {
    if (socket !== closing) return;
    socket = undefined;
    connected = undefined;
    connectedToken = undefined;
    failAll({ code: IM_HOST_ERRORS.CONNECTION, msg: 'connection lost' });
  };

  const onFrame = (data: unknown) => {
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (!isServerFrame(frame)) return;
    if ('event' in frame) {
      if (frame.event === 'message') {
        for (const listener of [...listeners]) listener(frame.message);
      }
      // "kicked" is followed by the socket's close, which drops the connection.
      return;
    }
    const entry = pending.get(frame.seq);
    if (!entry) return;
    pending.delete(frame.seq);
    clearTimeout(entry.timer);
    if (frame.ok) entry.resolve(frame.result);
    else entry.reject(new ImFailure(frame.error));
  };

  const send = (target: SocketLike, request: Record<string, unknown>): Promise<unknown> => {
    seq += 1;
    const key = seq;
    return new Promise((resolve, reject) => {
      if (target.readyState !== OPEN) {
        reject(new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'not connected' }));
        return;
      }
      const timer = setTimeout(() => {
        pending.delete(key);
        reject(new ImFailure({ code: IM_HOST_ERRORS.TIMEOUT, msg: 'no answer from the messaging server' }));
      }, REQUEST_TIMEOUT_MS);
      pending.set(key, { resolve, reject, timer });
      try {
        target.send(JSON.stringify({ ...request, seq: key }));
      } catch {
        pending.delete(key);
        clearTimeout(timer);
        reject(new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'not connected' }));
      }
    });
  };

  const open = (): Promise<SocketLike> => new Promise((resolve, reject) => {
    let fresh: SocketLike;
    try {
      fresh = openSocket(url);
    } catch {
      reject(new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'socket could not be opened' }));
      return;
    }
    socket = fresh;
    let opened = false;
    fresh.addEventListener('open', () => {
      opened = true;
      resolve(fresh);
    });
    fresh.addEventListener('message', (event) => onFrame(event.data));
    fresh.addEventListener('close', () => {
      drop(fresh);
      if (!opened) reject(new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'server unreachable' }));
    });
  });

  return {
    connect(token) {
      if (connected && connectedToken === token && socket?.readyState === OPEN) return connected;
      if (socket) {
        const old = socket;
        drop(old);
        old.close(1000, 'reconnect');
      }
      connectedToken = token;
      const attempt = open().then((live) => send(live, { op: 'connect', token }) as Promise<ResultByOp['connect']>);
      connected = attempt;
      attempt.catch((failure: unknown) => {
        // A refused token or a dead server leaves nothing behind: the next connect starts over.
        if (connected !== attempt) return;
        const dead = socket;
        connected = undefined;
        connectedToken = undefined;
        if (dead) {
          socket = undefined;
          dead.close(1000, 'connect failed');
        }
        return failure;
      });
      return attempt;
    },
    async request(op, params) {
      if (!connected || !socket) throw new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'not connected' });
      await connected;
      const live = socket;
      if (!live) throw new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'not connected' });
      return send(live, { op, ...params }) as Promise<ResultByOp[typeof op]>;
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    token: () => (connected ? connectedToken : undefined),
    close() {
      const old = socket;
      if (!old) return;
      drop(old);
      old.close(1000, 'logout');
    },
  };
}
