/** What every operation of one page's messaging module works with, and the readers of its options. */
import { isRecord, textOf } from '../../outside.ts';
import { CONVERSATION_TYPES, type ConversationType as ServerConversationType } from '#contract/im-protocol.ts';
import { answerLater } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { IM_HOST_ERRORS, ImFailure, type ImConnection, type SocketFactory } from './connection.ts';
import type { ImAnswer, ImError } from '#contract/modules/im.ts';

/** Error code of options that cannot be sent. */
export const BAD_DATA = -10002;

export type Handler<R> = ((ret: ImAnswer<R> | undefined, err?: ImError) => void) | undefined;

/** Uploads a picture for a message; answers its server address. */
export type PictureUpload = (origin: string, token: string, picture: Blob, onProgress: (percent: number) => void) => Promise<string>;

/** One page's module: the host's one connection, where pictures go, and whether the page is gone. */
export interface ImPage {
  readonly origin: string;
  readonly openSocket: SocketFactory | undefined;
  readonly connection: ImConnection | undefined;
  readonly upload: PictureUpload;
  readonly addresses: { cacheDirectory: string; appRootDirectory: string; files: ModuleContext['host']['files'] };
  /** Set when the page closed: nothing is answered as it happens after that. */
  closed: boolean;
  removeListener?: () => void;
}

/** The conversation type of the options, "PRIVATE" when absent or unknown. */
export function conversationTypeOf(value: unknown): ServerConversationType {
  return (CONVERSATION_TYPES as readonly unknown[]).includes(value) ? (value as ServerConversationType) : 'PRIVATE';
}

export function targetIdOf(options: Record<string, unknown>): string {
  const target = textOf(options.targetId, '').trim();
  if (!target || target.length > 64) throw new ImFailure({ code: BAD_DATA, msg: 'targetId missing or too long' });
  return target;
}

export function extraOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isRecord(value)) return JSON.stringify(value);
  return '';
}

export function failureOf(fault: unknown): ImError {
  if (fault instanceof ImFailure) return { code: fault.record.code, msg: fault.record.msg };
  return { code: -1, msg: fault instanceof Error ? fault.message : String(fault) };
}

/** Runs a request and answers "success" with its result, or "error" with the failure. */
export function answerWith<R>(page: ImPage, answer: Handler<R>, work: (live: ImConnection) => Promise<R>): void {
  void (async () => {
    const connection = page.connection;
    if (!connection) {
      answerLater(answer, { status: 'error' }, { code: IM_HOST_ERRORS.INIT, msg: 'messaging is unavailable in this browser' });
      return;
    }
    try {
      answerLater(answer, { status: 'success', result: await work(connection) });
    } catch (fault) {
      answerLater(answer, { status: 'error' }, failureOf(fault));
    }
  })();
}
