import type { FastifyInstance } from 'fastify';
// The socket plugin adds `injectWS` to the server type.
import type {} from '@fastify/websocket';
import type { ClientRequest, ResultByOp, ServerAnswer, ServerEvent, ServerFrame } from '#contract/im-protocol.ts';

type Op = ClientRequest['op'];
type Args<O extends Op> = Omit<Extract<ClientRequest, { op: O }>, 'op' | 'seq'>;

/** A test client of the messaging socket: requests answer by `seq`, pushed events are collected. */
export interface ImClient {
  request<O extends Op>(op: O, args: Args<O>): Promise<ServerAnswer>;
  /** As `request`, and the answer must be a success: its result. */
  call<O extends Op>(op: O, args: Args<O>): Promise<ResultByOp[O]>;
  /** Sends a raw frame and waits for the next answer. */
  raw(text: string): Promise<ServerAnswer>;
  events: ServerEvent[];
  /** Resolves at the next pushed event. */
  nextEvent(): Promise<ServerEvent>;
  closed: Promise<number>;
  close(): void;
}

/** Opens a socket to `/im/ws`; with a token it connects first. */
export async function openImClient(app: FastifyInstance, token?: string): Promise<ImClient> {
  const socket = await app.injectWS('/im/ws');
  let seq = 0;
  const pending = new Map<number, (answer: ServerAnswer) => void>();
  const anyAnswer: Array<(answer: ServerAnswer) => void> = [];
  const events: ServerEvent[] = [];
  const eventWaiters: Array<(event: ServerEvent) => void> = [];
  const closed = new Promise<number>((resolve) => socket.on('close', (code: number) => resolve(code)));
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as ServerFrame;
    if ('event' in frame) {
      events.push(frame);
      eventWaiters.shift()?.(frame);
      return;
    }
    const waiter = pending.get(frame.seq) ?? anyAnswer.shift();
    pending.delete(frame.seq);
    waiter?.(frame);
  });
  const request = <O extends Op>(op: O, args: Args<O>): Promise<ServerAnswer> => {
    const mine = ++seq;
    return new Promise((resolve) => {
      pending.set(mine, resolve);
      socket.send(JSON.stringify({ op, seq: mine, ...args }));
    });
  };
  const client: ImClient = {
    request,
    async call(op, args) {
      const answer = await request(op, args);
      if (!answer.ok) throw new Error(`${op} failed: ${answer.error.code} ${answer.error.msg}`);
      return answer.result as never;
    },
    raw(text) {
      return new Promise((resolve) => {
        anyAnswer.push(resolve);
        socket.send(text);
      });
    },
    events,
    nextEvent: () => new Promise((resolve) => eventWaiters.push(resolve)),
    closed,
    close: () => socket.terminate(),
  };
  if (token !== undefined) await client.call('connect', { token });
  return client;
}
