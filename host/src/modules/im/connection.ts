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

/** The state of the host's one connection: its socket and sign-in, and the requests waiting for answers. */
interface Link {
  readonly url: string;
  readonly openSocket: SocketFactory;
  socket?: SocketLike;
  connected?: Promise<ResultByOp['connect']>;
  connectedToken?: string;
  seq: number;
  readonly pending: Map<number, Pending>;
  readonly listeners: Set<(message: MessageRecord) => void>;
}

function failAll({ pending }: Link, record: ErrorRecord): void {
  for (const [key, entry] of pending) {
    clearTimeout(entry.timer);
    entry.reject(new ImFailure(record));
    pending.delete(key);
  }
}

function drop(link: Link, closing: SocketLike): void {
  if (link.socket !== closing) return;
  link.socket = undefined;
  link.connected = undefined;
  link.connectedToken = undefined;
  failAll(link, { code: IM_HOST_ERRORS.CONNECTION, msg: 'connection lost' });
}

/** A frame from the server: a message to the listeners, or the answer of a waiting request. */
function onFrame({ pending, listeners }: Link, data: unknown): void {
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
}

/** Sends one request on a socket; its answer, or a failure when it is not sent or not answered in time. */
function send(link: Link, target: SocketLike, request: Record<string, unknown>): Promise<unknown> {
  const { pending } = link;
  link.seq += 1;
  const key = link.seq;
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
}

/** Opens a socket, the link's own from then on; settles when it is open or closed before that. */
function open(link: Link): Promise<SocketLike> {
  return new Promise((resolve, reject) => {
    let fresh: SocketLike;
    try {
      fresh = link.openSocket(link.url);
    } catch {
      reject(new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'socket could not be opened' }));
      return;
    }
    link.socket = fresh;
    let opened = false;
    fresh.addEventListener('open', () => {
      opened = true;
      resolve(fresh);
    });
    fresh.addEventListener('message', (event) => onFrame(link, event.data));
    fresh.addEventListener('close', () => {
      drop(link, fresh);
      if (!opened) reject(new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'server unreachable' }));
    });
  });
}

/** Connects with a token: reuses a live connection for the same token, else opens a new socket. */
function connect(link: Link, token: string): Promise<ResultByOp['connect']> {
  if (link.connected && link.connectedToken === token && link.socket?.readyState === OPEN) return link.connected;
  if (link.socket) {
    const old = link.socket;
    drop(link, old);
    old.close(1000, 'reconnect');
  }
  link.connectedToken = token;
  const attempt = open(link).then((live) => send(link, live, { op: 'connect', token }) as Promise<ResultByOp['connect']>);
  link.connected = attempt;
  attempt.catch((failure: unknown) => {
    // A refused token or a dead server leaves nothing behind: the next connect starts over.
    if (link.connected !== attempt) return;
    const dead = link.socket;
    link.connected = undefined;
    link.connectedToken = undefined;
    if (dead) {
      link.socket = undefined;
      dead.close(1000, 'connect failed');
    }
    return failure;
  });
  return attempt;
}

/** Opens connections to `url` with `openSocket`. */
export function createConnection(url: string, openSocket: SocketFactory): ImConnection {
  const link: Link = { url, openSocket, seq: 0, pending: new Map(), listeners: new Set() };
  return {
    connect: (token) => connect(link, token),
    async request(op, params) {
      if (!link.connected || !link.socket) throw new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'not connected' });
      await link.connected;
      const live = link.socket;
      if (!live) throw new ImFailure({ code: IM_HOST_ERRORS.CONNECTION, msg: 'not connected' });
      return send(link, live, { op, ...params }) as Promise<ResultByOp[typeof op]>;
    },
    onMessage(listener) {
      link.listeners.add(listener);
      return () => link.listeners.delete(listener);
    },
    token: () => (link.connected ? link.connectedToken : undefined),
    close() {
      const old = link.socket;
      if (!old) return;
      drop(link, old);
      old.close(1000, 'logout');
    },
  };
}
