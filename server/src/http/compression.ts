import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import { accepts } from './chunks.ts';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 4096;
/** The per-answer compression settings (built files are compressed once, at the strongest). */
export const BROTLI_QUALITY = 4;
export const GZIP_LEVEL = 6;

export type AnswerEncoding = 'br' | 'gzip';

/** The encoding an answer of `bytes` goes in to this request: brotli before gzip, none below the threshold or when the client takes neither. */
export function answerEncoding(request: FastifyRequest, bytes: number): AnswerEncoding | undefined {
  if (bytes < COMPRESS_THRESHOLD_BYTES || request.headers['x-no-compression'] !== undefined) return undefined;
  const header = request.headers['accept-encoding'];
  if (!header) return undefined;
  if (accepts(header, 'br')) return 'br';
  return accepts(header, 'gzip') ? 'gzip' : undefined;
}

/** An answer compressed with the server's per-answer settings. */
export function compressAnswer(body: Buffer, encoding: AnswerEncoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: GZIP_LEVEL });
}
