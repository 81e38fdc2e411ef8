import pino from 'pino';
import type { LoggerOptions } from 'pino';
import pinoPretty from 'pino-pretty';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Names of query parameters whose values stay out of the log: any token, sign-in or completion code, password or secret. */
const SECRET_NAME = /token|code|password|secret/i;

function decodedName(name: string): string {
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
 * The process logger, writing to the given stream: by default standard output, as JSON lines in
 * production and as readable lines (`pretty`, development) for a person at a console.
 */
export function createLogger(level: string, stream?: pino.DestinationStream, pretty = false): pino.Logger {
  if (stream) return pino(logOptions(level), stream);
  if (pretty) {
    return pino(logOptions(level), pinoPretty({ colorize: process.stdout.isTTY === true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', sync: true }));
  }
  // Standard output is written asynchronously, so a request never waits on the log's file or pipe;
  // pino flushes what is left when the process exits.
  return pino(logOptions(level), pino.destination({ dest: 1, sync: false }));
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
 * line is made of masked fields only, so it goes through a child of the process log without the
 * redaction paths (whose walk over every line cost more than writing it).
 */
export class CompactRequestLog extends LogController {
  private readonly plain = new WeakMap<object, pino.Logger>();

  private plainLog(request: FastifyRequest): pino.Logger {
    const log = request.server.log as pino.Logger;
    let child = this.plain.get(log);
    if (!child) {
      child = log.child({}, { redact: { paths: [] } });
      this.plain.set(log, child);
    }
    return child;
  }

  /** Only upgraded connections (WebSocket) are logged on arrival: they never complete as a reply. */
  override incomingRequest(request: FastifyRequest): void {
    if (request.headers.upgrade) request.log.info(requestLine(request), 'connection upgrade');
  }

  /** The request line with its status and milliseconds; at error level when the answer failed. */
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { ...requestLine(request), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (polled(request, reply.statusCode)) this.plainLog(request).debug({ reqId: request.id, ...line }, 'request');
    else this.plainLog(request).info({ reqId: request.id, ...line }, 'request');
  }
}
