import type { FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';
import { dayStart } from '../clock.ts';
import { COMPRESS_THRESHOLD_BYTES, answerEncoding, compressAnswer } from '../http/compression.ts';
import type { ListName, Page, TeachingLists } from './lists.ts';

/** Answers kept at most per process (a page of ten rows is about 3 KB), the least recently used dropped first. */
export const KEPT_ANSWERS = 4096;
/** And at most these many bytes of them, compressed copies included. */
export const KEPT_BYTES = 32 * 1024 * 1024;

/** What a list route asks for: whose list, which, and the page as the client named it. */
export interface ListAsk {
  teacherId: number;
  list: ListName;
  p: number;
  after?: string;
}

/** A page made afresh: the rows (for the positions) and the answer to serialize. */
export interface MadeAnswer {
  page: Page<unknown>;
  answer: unknown;
}

interface Kept {
  version: number;
  /** The local day the answer was made on: its dates read "今天", "明天" … from that day. */
  day: number;
  body: Buffer;
  rows: number;
  after: string | undefined;
  /** The compressed copies, made when first asked for (large pages only). */
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * Sends a serialized answer as the framework sends JSON, and a large one compressed as the
 * framework would: each copy is made once per kept page (the list routes leave the per-answer
 * compression out, which would compress the same bytes on every request).
 */
function sendJson(reply: FastifyReply, answer: Pick<Kept, 'body' | 'br' | 'gzip'>, made?: (bytes: number) => void): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8');
  // A page this large differs by the client's encodings, whichever it gets.
  if (answer.body.length >= COMPRESS_THRESHOLD_BYTES) reply.header('vary', 'accept-encoding');
  const encoding = answerEncoding(reply.request, answer.body.length);
  if (encoding === undefined) return reply.send(answer.body);
  let compressed = answer[encoding];
  if (!compressed) {
    compressed = answer[encoding] = compressAnswer(answer.body, encoding);
    made?.(compressed.length);
  }
  return reply.header('content-encoding', encoding).send(compressed);
}

/** What the list routes give the framework: their answers are compressed here. */
export const LIST_ROUTE = { compress: false } as const;

/**
 * The list pages this process answered, each kept as the bytes it sent, and answered again while
 * the teacher's lists version is the one it was made under and the local day is the same. The
 * version is read from the database on every request, before anything else, and is raised by
 * triggers in the very transaction of any change to what the lists show, on any worker: so a page
 * made after the version was read is never older than the version says, and the first request
 * after a change, wherever it lands, makes the page again. Pages that start where the page before
 * was last served (asked by number alone) hang on more than the data and are always made afresh.
 */
export class ListAnswers {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly lists: TeachingLists,
  ) {}

  async send(reply: FastifyReply, ask: ListAsk, make: (now: number) => Promise<MadeAnswer>): Promise<FastifyReply> {
    const start = this.lists.fixedStart(ask.list, ask.p, ask.after);
    const stored = await this.ctx.db.value<number | string>('SELECT lists_version FROM users WHERE id = ?', ask.teacherId);
    const version = stored === undefined ? undefined : Number(stored);
    const now = this.ctx.now();
    const day = dayStart(now, this.ctx.config.utcOffsetMinutes);
    const key = start === undefined || version === undefined ? undefined : `${ask.list}:${ask.teacherId}:${start}`;
    const kept = key === undefined ? undefined : this.kept.get(key);
    if (key !== undefined && kept && kept.version === version && kept.day === day) {
      // Re-inserted, so that the Map's order is the order of use.
      this.kept.delete(key);
      this.kept.set(key, kept);
      await this.lists.served(ask.list, ask.teacherId, ask.p, kept.rows, kept.after);
      return sendJson(reply, kept, this.counted);
    }
    const made = await make(now);
    // The route's own compiled serializer: the same text as its answers made afresh.
    const body = Buffer.from(reply.serialize(made.answer) as string);
    const answer: Kept = { version: version ?? 0, day, body, rows: made.page.rows.length, after: made.page.after };
    if (key === undefined) return sendJson(reply, answer);
    this.keep(key, answer);
    return sendJson(reply, answer, this.counted);
  }

  /** Counts a compressed copy made for a kept page (dropped with its page). */
  private readonly counted = (bytes: number): void => {
    this.bytes += bytes;
  };

  private keep(key: string, entry: Kept): void {
    this.forget(key);
    this.kept.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldest] of this.kept) {
      if (this.kept.size <= KEPT_ANSWERS && this.bytes <= KEPT_BYTES) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.kept.delete(key);
    this.bytes -= entry.body.length + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0);
  }
}
