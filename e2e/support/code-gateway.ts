/**
 * A code gateway of the tests' own on loopback: it checks each POST's signature against the shared
 * secret and its JSON body, keeps what arrived, and answers as the test says (2xx, an error status,
 * or never).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';

export interface ReceivedCode {
  phone: string;
  kind: string;
  code: string;
  text: string;
}

export interface CodeGateway {
  url: string;
  /** Codes the gateway took (answered 2xx). */
  received: ReceivedCode[];
  /** Every well-signed body, whatever the answer. */
  posted: ReceivedCode[];
  /** Posts whose signature or body was wrong (none, when the sender is right). */
  rejected: string[];
  /** The status of the next answers; 'hang' keeps the request open and never answers. */
  answerWith(status: number | 'hang'): void;
  /** Resolves with the next well-signed code posted for this phone, whatever the answer. */
  nextCode(phone: string): Promise<ReceivedCode>;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function signatureMatches(body: Buffer, header: string | undefined, secret: string): boolean {
  const expected = Buffer.from(`sha256=${createHmac('sha256', secret).update(body).digest('hex')}`);
  const given = Buffer.from(header ?? '');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function parsed(body: Buffer): ReceivedCode | undefined {
  try {
    const record = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    const fields = ['phone', 'kind', 'code', 'text'] as const;
    if (!fields.every((field) => typeof record[field] === 'string')) return undefined;
    return { phone: record.phone as string, kind: record.kind as string, code: record.code as string, text: record.text as string };
  } catch {
    return undefined;
  }
}

export async function startCodeGateway(secret: string): Promise<CodeGateway> {
  let status: number | 'hang' = 200;
  const received: ReceivedCode[] = [];
  const posted: ReceivedCode[] = [];
  const rejected: string[] = [];
  const waiting: Array<{ phone: string; resolve: (code: ReceivedCode) => void }> = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const record = parsed(body);
      if (request.method !== 'POST' || !signatureMatches(body, request.headers['x-pelora-signature'] as string | undefined, secret) || !record) {
        rejected.push(body.toString('utf8'));
        response.writeHead(401).end();
        return;
      }
      posted.push(record);
      for (const waiter of waiting.filter((entry) => entry.phone === record.phone)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve(record);
      }
      if (status === 'hang') {
        hanging.add(response);
        return;
      }
      if (status >= 200 && status < 300) received.push(record);
      response.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/codes`,
    received,
    posted,
    rejected,
    answerWith(next) {
      status = next;
    },
    nextCode(phone) {
      return new Promise((resolve) => waiting.push({ phone, resolve }));
    },
    async close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
