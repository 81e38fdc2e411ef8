import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Where the build puts its chunks, named by their content hash. */
export const CHUNKS_PREFIX = '/assets/';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface Chunk {
  type: string;
  etag: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every chunk of the build with the brotli and gzip copies the build wrote beside it, by its address under the prefix. */
export function readChunks(dir: string): Map<string, Chunk> {
  const chunks = new Map<string, Chunk>();
  if (!existsSync(dir)) return chunks;
  for (const path of filesUnder(dir)) {
    if (path.endsWith('.br') || path.endsWith('.gz')) continue;
    const plain = readFileSync(path);
    const sibling = (suffix: string) => (existsSync(path + suffix) ? readFileSync(path + suffix) : undefined);
    chunks.set(relative(dir, path).split(sep).join('/'), {
      type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      // One tag for every encoding of the same content: a weak tag, as the encodings differ in bytes.
      etag: `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
      plain,
      br: sibling('.br'),
      gzip: sibling('.gz'),
    });
  }
  return chunks;
}

/** Whether an Accept-Encoding header takes an encoding (named, or by "*"), with a quality above 0. */
export function accepts(header: string, encoding: string): boolean {
  let wildcard: boolean | undefined;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const taken = q === undefined || Number(q.slice(2)) > 0;
    if (token === encoding) return taken;
    if (token === '*') wildcard = taken;
  }
  return wildcard ?? false;
}

/** Whether an If-None-Match header names the tag (weak or strong alike), or is "*". */
export function matchesTag(header: string, etag: string): boolean {
  return header.trim() === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag.replace(/^W\//, ''));
}

/**
 * Serves the build's hashed chunks from memory. A running production server never sees its build
 * change (a new build brings new names and a restart), so each answer is a lookup and a write, with
 * no file opened per request; the copy sent is the precompressed one the browser takes.
 */
export function serveChunks(app: FastifyInstance, chunks: Map<string, Chunk>): void {
  // Each copy is sent as the build made it: nothing is compressed per request.
  app.get(`${CHUNKS_PREFIX}*`, { compress: false }, (request, reply) => {
    const chunk = chunks.get((request.params as { '*': string })['*']);
    if (!chunk) return reply.callNotFound();
    const accepted = request.headers['accept-encoding'] ?? '';
    const [encoding, body] =
      chunk.br && accepts(accepted, 'br') ? ['br', chunk.br] : chunk.gzip && accepts(accepted, 'gzip') ? ['gzip', chunk.gzip] : [undefined, chunk.plain];
    reply.header('cache-control', IMMUTABLE).header('etag', chunk.etag).header('content-type', chunk.type);
    if (chunk.br || chunk.gzip) reply.header('vary', 'accept-encoding');
    const tags = request.headers['if-none-match'];
    if (typeof tags === 'string' && matchesTag(tags, chunk.etag)) return reply.code(304).send();
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  });
}
