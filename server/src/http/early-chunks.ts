import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type pino from 'pino';
import { CHUNKS_PREFIX, IMMUTABLE, accepts, matchesTag, type Chunk } from './chunks.ts';
import { RequestLines, logMs, maskUrl } from '../log.ts';

/** The route pattern a chunk's answer is counted under, as the framework's own route names it. */
export const CHUNKS_ROUTE = `${CHUNKS_PREFIX}*`;

interface Prepared {
  chunk: Chunk;
  notModified: OutgoingHttpHeaders;
  plain: OutgoingHttpHeaders;
  br?: OutgoingHttpHeaders;
  gzip?: OutgoingHttpHeaders;
}

/** Every header of each possible answer of each chunk, built once: the same as the chunk route sends. */
function prepare(chunks: Map<string, Chunk>, common: Record<string, string>): Map<string, Prepared> {
  const prepared = new Map<string, Prepared>();
  for (const [name, chunk] of chunks) {
    const base: OutgoingHttpHeaders = { ...common, 'cache-control': IMMUTABLE, etag: chunk.etag, 'content-type': chunk.type };
    if (chunk.br || chunk.gzip) base.vary = 'accept-encoding';
    const encoded = (encoding: string, body: Buffer | undefined) =>
      body && { ...base, 'content-encoding': encoding, 'content-length': String(body.length) };
    prepared.set(CHUNKS_PREFIX + name, {
      chunk,
      notModified: base,
      plain: { ...base, 'content-length': String(chunk.plain.length) },
      br: encoded('br', chunk.br),
      gzip: encoded('gzip', chunk.gzip),
    });
  }
  return prepared;
}

/** Sends the chunk at the request's address, or answers nothing (undefined) when none is there. */
function answerChunk(prepared: Map<string, Prepared>, request: IncomingMessage, response: ServerResponse): number | undefined {
  if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
  const url = request.url ?? '';
  const query = url.indexOf('?');
  const entry = prepared.get(query < 0 ? url : url.slice(0, query));
  if (!entry) return undefined;
  const { chunk } = entry;
  const tags = request.headers['if-none-match'];
  if (typeof tags === 'string' && matchesTag(tags, chunk.etag)) {
    response.writeHead(304, entry.notModified);
    response.end();
    return 304;
  }
  const accepted = request.headers['accept-encoding'] ?? '';
  if (entry.br && accepts(accepted, 'br')) {
    response.writeHead(200, entry.br);
    response.end(chunk.br);
  } else if (entry.gzip && accepts(accepted, 'gzip')) {
    response.writeHead(200, entry.gzip);
    response.end(chunk.gzip);
  } else {
    response.writeHead(200, entry.plain);
    response.end(chunk.plain);
  }
  return 200;
}

export interface EarlyChunkOptions {
  chunks: Map<string, Chunk>;
  /** The security headers every answer carries. */
  headers: Record<string, string>;
  /** Counts an answer in the request metrics. */
  observe: (method: string, route: string, status: number, seconds: number) => void;
  /** The request's id, from the same sequence as the framework's. */
  requestId: (request: IncomingMessage) => string;
  /** Whether the server is stopping (the framework's own path then answers, closing the connection). */
  closing: () => boolean;
  /** Whether addresses of forwarding proxies are trusted (a forwarded request then goes the framework's way). */
  trustProxy: boolean;
}

/**
 * Answers the build's hashed chunks before the framework sees the request: the page starts ask for
 * them by the dozen, and each one is a lookup and a write. The answer carries every header the
 * chunk route sends, is counted and logged as any answer; whatever this path does not answer
 * (another method, an unknown or encoded address, a forwarded request, a stopping server) goes the
 * framework's way, to the chunk route or elsewhere, as before.
 */
export function answerChunksEarly(app: FastifyInstance, options: EarlyChunkOptions): void {
  const prepared = prepare(options.chunks, options.headers);
  const lines = new RequestLines(app.log as pino.Logger);
  const framework = app.server.listeners('request')[0] as (request: IncomingMessage, response: ServerResponse) => void;
  app.server.removeListener('request', framework);
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const early = !options.closing() && !(options.trustProxy && request.headers['x-forwarded-for'] !== undefined);
    const started = performance.now();
    const status = early ? answerChunk(prepared, request, response) : undefined;
    if (status === undefined) {
      framework(request, response);
      return;
    }
    const ms = performance.now() - started;
    options.observe(request.method!, CHUNKS_ROUTE, status, ms / 1000);
    if (lines.enabled('info')) {
      lines.write('info', { reqId: options.requestId(request), method: request.method!, url: maskUrl(request.url!), ip: request.socket.remoteAddress, statusCode: status, ms: logMs(ms) });
    }
  });
}
