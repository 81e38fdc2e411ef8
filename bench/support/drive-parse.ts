/** What one process of the lean load generator is asked to do. */
export interface Task {
  url: string;
  headers: Record<string, string>;
  connections: number;
}

/** What it answers: requests answered while measuring, those among them that failed, each one's time in ms, and its own CPU meanwhile (µs). */
export interface Tally {
  requests: number;
  errors: number;
  latencies: number[];
  cpuUs: number;
}

/** The complete answers at the start of `data`: their statuses and how many bytes they took. */
export interface Answers {
  statuses: number[];
  consumed: number;
  /** The bytes are no HTTP answer this reader understands: the connection is given up. */
  bad: boolean;
}

const HEAD_END = Buffer.from('\r\n\r\n');
const LINE_END = Buffer.from('\r\n');

/** The length of a chunked body starting at `from`, or undefined while it is incomplete; -1 when malformed. */
function chunkedLength(data: Buffer, from: number): number | undefined {
  let at = from;
  for (;;) {
    const lineEnd = data.indexOf(LINE_END, at);
    if (lineEnd < 0) return undefined;
    const size = Number.parseInt(data.toString('latin1', at, lineEnd).split(';', 1)[0], 16);
    if (!Number.isFinite(size) || size < 0) return -1;
    // The last chunk has no trailers here (the server sends none): "0\r\n\r\n".
    const next = lineEnd + 2 + size + 2;
    if (next > data.length) return undefined;
    at = next;
    if (size === 0) return at - from;
  }
}

/**
 * Reads the answers to requests sent one after another on a keep-alive connection. Only what a
 * GET answer can be: a body of `content-length` bytes, a chunked body, or none (204, 304).
 */
export function parseAnswers(data: Buffer): Answers {
  const statuses: number[] = [];
  let at = 0;
  for (;;) {
    const headEnd = data.indexOf(HEAD_END, at);
    if (headEnd < 0) return { statuses, consumed: at, bad: false };
    const head = data.toString('latin1', at, headEnd);
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(head);
    if (!status) return { statuses, consumed: at, bad: true };
    const code = Number(status[1]);
    // An interim answer (100 Continue) never comes to a GET without a body.
    if (code < 200) return { statuses, consumed: at, bad: true };
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    const chunked = /\r\ntransfer-encoding: *chunked/i.test(head);
    const bodyStart = headEnd + 4;
    let bodyLength: number | undefined;
    if (chunked) bodyLength = chunkedLength(data, bodyStart);
    else if (length) bodyLength = Number(length[1]);
    else if (code === 204 || code === 304) bodyLength = 0;
    else return { statuses, consumed: at, bad: true };
    if (bodyLength === -1) return { statuses, consumed: at, bad: true };
    if (bodyLength === undefined || bodyStart + bodyLength > data.length) return { statuses, consumed: at, bad: false };
    statuses.push(code);
    at = bodyStart + bodyLength;
  }
}
