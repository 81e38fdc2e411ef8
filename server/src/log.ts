import pino from 'pino';
import type { LoggerOptions } from 'pino';
import pinoPretty from 'pino-pretty';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** Names of query parameters whose values stay out of the log: any token, sign-in or completion code, password or secret. */
const SECRET_NAME = /token|code|password|secret/i;

function decodedName(name: string): string {
  if (!name.includes('%') && !name.includes('+')) return name;
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/** The address with the value of every secret parameter of its query replaced by "***". */
export function maskUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const hash = url.indexOf('#', start);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(start + 1, end)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      return equals >= 0 && SECRET_NAME.test(decodedName(name)) ? `${name}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, start + 1)}${query}${url.slice(end)}`;
}

interface RequestLike {
  method?: string;
  url?: string;
  id?: string;
  ip?: string;
  headers?: Record<string, unknown>;
}

/** pino options of the process log: tokens masked in addresses, bodies and credentials redacted. */
export function logOptions(level: string): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'body',
        'access_token',
        'token',
        'rc_token',
        '*.access_token',
        '*.token',
        '*.rc_token',
        'res.headers["set-cookie"]',
      ],
      censor: '***',
    },
    serializers: {
      req(req: RequestLike) {
        return { method: req.method, url: maskUrl(String(req.url ?? '')), id: req.id, ip: req.ip };
      },
      res(res: { statusCode?: number }) {
        return { statusCode: res.statusCode };
      },
      err: pino.stdSerializers.err,
    },
  };
}

/**
 * How the production log batches its writes: lines wait until this many characters are gathered,
 * or for the next flush at most this many milliseconds later, and then go to the destination as
 * one text, so a busy server writes its log in large pieces instead of a write per request.
 * Whatever is waiting is written synchronously when the process exits, however it exits (a stop,
 * an uncaught error); only a hard kill of the process (SIGKILL, the out-of-memory killer, a power
 * cut) loses lines: those of the last flush interval, and those the asynchronous writer still had
 * queued (under full load, a few hundred milliseconds' worth).
 */
export const LOG_BATCH_CHARS = 8192;
export const LOG_FLUSH_MS = 100;

/** A destination that can also be written out at once, as pino's own is. */
interface FlushableDestination {
  write(text: string): unknown;
  flushSync(): void;
}

/**
 * Gathers log lines and hands them to the destination in batches, every line in the order it was
 * logged (all of the logger's lines pass through here). The lines are kept as a list and joined once
 * per batch: appending to one growing text would make the destination measure it again at every line.
 */
export class BatchedDestination {
  private pending: string[] = [];
  private chars = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly target: FlushableDestination,
    private readonly batchChars = LOG_BATCH_CHARS,
    flushMs = LOG_FLUSH_MS,
  ) {
    this.timer = setInterval(() => this.flush(), flushMs);
    this.timer.unref();
  }

  write(line: string): boolean {
    this.pending.push(line);
    this.chars += line.length;
    if (this.chars >= this.batchChars) this.flush();
    return true;
  }

  /** Hands what is waiting to the destination (which writes it asynchronously). */
  flush(): void {
    if (this.pending.length === 0) return;
    const text = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
    this.pending = [];
    this.chars = 0;
    this.target.write(text);
  }

  /** Writes everything out before the process ends. */
  flushSync(): void {
    this.flush();
    this.target.flushSync();
  }

  close(): void {
    clearInterval(this.timer);
    this.flushSync();
  }
}

/**
 * The process logger, writing to the given stream: by default standard output, as JSON lines in
 * production and as readable lines (`pretty`, development) for a person at a console.
 */
export function createLogger(level: string, stream?: pino.DestinationStream, pretty = false): pino.Logger {
  if (stream) return pino(logOptions(level), stream);
  if (pretty) {
    return pino(logOptions(level), pinoPretty({ colorize: process.stdout.isTTY === true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', sync: true }));
  }
  return pino(logOptions(level), standardOutput());
}

let stdout: BatchedDestination | undefined;

/**
 * Standard output, written asynchronously and in batches, so a request never waits on the log's
 * file or pipe: one destination for every logger of the process, so their lines keep their order.
 * What is waiting is handed over before pino writes out its destination at exit.
 */
function standardOutput(): BatchedDestination {
  if (!stdout) {
    const batched = (stdout = new BatchedDestination(pino.destination({ dest: 1, sync: false })));
    process.prependListener('exit', () => batched.flushSync());
  }
  return stdout;
}

/** The fields of a request line, every one already safe to log (the address masked). */
export interface RequestLineFields {
  reqId: string;
  method: string;
  url: string;
  ip: string | undefined;
  statusCode: number;
  ms: number;
}

type LineLevel = 'info' | 'debug';

/**
 * Writes request lines straight into a logger's stream, in the very form its `info`/`debug` would
 * write them (level, time, the logger's bindings, the fields, "request"), but without pino's
 * walk over a record: the fields are known and already masked, so the line is put together as
 * text. A stream that asks pino for each line's metadata (a multistream) gets the line through
 * pino itself.
 */
export class RequestLines {
  private readonly stream: pino.DestinationStream;
  private readonly direct: boolean;

  constructor(private readonly log: pino.Logger) {
    const target = log as unknown as Record<symbol, unknown>;
    this.stream = target[pino.symbols.streamSym] as pino.DestinationStream;
    this.direct = (this.stream as unknown as Record<symbol, unknown>)[pino.symbols.needsMetadataGsym] !== true;
  }

  enabled(level: LineLevel): boolean {
    return this.log.isLevelEnabled(level);
  }

  write(level: LineLevel, fields: RequestLineFields): void {
    if (!this.log.isLevelEnabled(level)) return;
    if (!this.direct) {
      this.log[level](fields, 'request');
      return;
    }
    const target = this.log as unknown as Record<symbol, unknown>;
    const time = (target[pino.symbols.timeSym] as () => string)();
    const bindings = target[pino.symbols.chindingsSym] as string;
    const ip = fields.ip === undefined ? '' : `,"ip":${JSON.stringify(fields.ip)}`;
    this.stream.write(
      `{"level":${this.log.levels.values[level]}${time}${bindings},"reqId":${JSON.stringify(fields.reqId)},"method":${JSON.stringify(fields.method)},` +
        `"url":${JSON.stringify(fields.url)}${ip},"statusCode":${fields.statusCode},"ms":${fields.ms},"msg":"request"}\n`,
    );
  }
}

/** A request's milliseconds as the log gives them: one decimal. */
export function logMs(ms: number): number {
  return Math.round(ms * 10) / 10;
}

/**
 * Addresses asked again and again by machines rather than people (the developer panel's code list,
 * health checks, metrics scrapes): logged at debug level while they succeed, so they do not drown the log.
 */
const POLLED = new Set(['/dev/sms/recent', '/healthz', '/readyz', '/metrics']);

function polled(request: FastifyRequest, status: number): boolean {
  const query = request.url.indexOf('?');
  return status < 400 && POLLED.has(query < 0 ? request.url : request.url.slice(0, query));
}

function requestLine(request: FastifyRequest) {
  return { method: request.method, url: maskUrl(request.url), ip: request.ip };
}

/**
 * One compact line per request, written when it completes, instead of the framework's two full
 * records (arrival and completion): half the log writes, and no serializer or redaction pass. The
 * line is made of masked fields only, so it is written as text (`RequestLines`), past the
 * redaction paths (whose walk over every line cost more than writing it).
 */
export class CompactRequestLog extends LogController {
  private readonly lines = new WeakMap<object, RequestLines>();

  private linesOf(request: FastifyRequest): RequestLines {
    const log = request.server.log as pino.Logger;
    let lines = this.lines.get(log);
    if (!lines) {
      lines = new RequestLines(log);
      this.lines.set(log, lines);
    }
    return lines;
  }

  /** Only upgraded connections (WebSocket) are logged on arrival: they never complete as a reply. */
  override incomingRequest(request: FastifyRequest): void {
    if (request.headers.upgrade) request.log.info(requestLine(request), 'connection upgrade');
  }

  /** The request line with its status and milliseconds; at error level when the answer failed. */
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ ...requestLine(request), statusCode: reply.statusCode, ms: logMs(reply.elapsedTime), err: error }, 'request errored');
      return;
    }
    const lines = this.linesOf(request);
    const level = polled(request, reply.statusCode) ? 'debug' : 'info';
    if (!lines.enabled(level)) return;
    lines.write(level, { reqId: request.id, ...requestLine(request), statusCode: reply.statusCode, ms: logMs(reply.elapsedTime) });
  }
}

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/**
 * A request's logger that becomes a pino child only when something logs through it. The framework
 * makes one per request with the request's id bound; most requests never log anything but their
 * request line (written apart), and a child costs the serialisation of its bindings every time.
 */
export class LazyChildLogger {
  private made: pino.Logger | undefined;

  constructor(
    private readonly parent: pino.Logger,
    private readonly bindings: pino.Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {}

  private real(): pino.Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  isLevelEnabled(level: string): boolean {
    return this.made ? this.made.isLevelEnabled(level) : this.parent.levels.values[level] >= this.parent.levels.values[this.level];
  }

  private log(method: LogMethod, args: unknown[]): void {
    if (!this.isLevelEnabled(method)) return;
    (this.real()[method] as (...rest: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.log('fatal', args);
  }

  error(...args: unknown[]): void {
    this.log('error', args);
  }

  warn(...args: unknown[]): void {
    this.log('warn', args);
  }

  info(...args: unknown[]): void {
    this.log('info', args);
  }

  debug(...args: unknown[]): void {
    this.log('debug', args);
  }

  trace(...args: unknown[]): void {
    this.log('trace', args);
  }

  silent(): void {}

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): pino.Logger {
    return this.real().child(bindings, options);
  }
}

/** The framework's factory of request loggers: lazy children of the process log. */
export function lazyRequestLogger(logger: FastifyBaseLogger, bindings: pino.Bindings, options: pino.ChildLoggerOptions): FastifyBaseLogger {
  return new LazyChildLogger(logger as pino.Logger, bindings, options) as unknown as FastifyBaseLogger;
}
