import qs from 'qs';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../../server/src/db/engine.ts';

/** Body of an answer as a plain record. */
export type Answer = Record<string, unknown> & { error?: unknown; msg?: unknown; data?: unknown };

/** GET with the parameters in the query, the way the client sends them. */
export async function get(app: FastifyInstance, path: string, params: Record<string, unknown> = {}): Promise<Answer> {
  const query = qs.stringify(params, { format: 'RFC1738', arrayFormat: 'brackets' });
  const response = await app.inject({ method: 'GET', url: query ? `${path}?${query}` : path });
  return response.json() as Answer;
}

/** POST of a form body in bracket encoding, the way the client sends it. */
export async function post(app: FastifyInstance, path: string, params: Record<string, unknown> = {}): Promise<Answer> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify(params, { format: 'RFC1738', arrayFormat: 'indices' }),
  });
  return response.json() as Answer;
}

/**
 * A digest of every row of every table, to show that a request changed nothing. The counters of
 * the abuse limits are left out: a refused request still counts against its limit.
 */
export async function checksum(db: Db): Promise<string> {
  const hash = createHash('sha256');
  for (const table of await db.tables()) {
    if (table === 'rate_limits') continue;
    hash.update(table);
    // Table names come from the catalogue itself, never from input; rows in a fixed order on any engine.
    const rows = (await db.all(`SELECT * FROM "${table}"`)).map((row) => JSON.stringify(row)).sort();
    for (const row of rows) hash.update(row);
  }
  return hash.digest('hex');
}

/** A multipart POST with plain fields and file parts, as the host sends uploads. */
export async function upload(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  files: Record<string, { buffer: Buffer; filename?: string; mimetype?: string }>,
): Promise<Answer> {
  const boundary = '----pelora-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const [name, file] of Object.entries(files)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.filename ?? 'picture.jpg'}"\r\n` +
          `Content-Type: ${file.mimetype ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.buffer,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
  return response.json() as Answer;
}
