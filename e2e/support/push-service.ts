/**
 * A Web Push service of the tests' own on loopback. It checks each message the way a browser's
 * push service does: the VAPID JWT (ES256 signature with the key in the header, `aud` its own
 * origin, `exp` in the future and within a day, a `sub` contact), and it decrypts the aes128gcm
 * body with the subscription's private key and auth secret, as the browser would.
 */
import { createServer, type Server } from 'node:http';
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';

export interface PushedMessage {
  /** Which subscription it went to. */
  id: string;
  ttl: number;
  urgency: string;
  claims: { aud: string; exp: number; sub: string };
  /** The decrypted payload, parsed. */
  payload: Record<string, unknown>;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushService {
  origin: string;
  received: PushedMessage[];
  /** Requests it refused (bad JWT, undecryptable body), with the reason. */
  refused: string[];
  /** Emits 'push' with each message it accepted. */
  events: EventEmitter;
  /** A new subscription whose private key the service holds. */
  subscribe(): TestSubscription;
  /** Answers every message to a subscription with this status from now on (410: gone). */
  answer(id: string, status: number): void;
  close(): Promise<void>;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** RFC 8291 decryption of one aes128gcm body. */
export function decryptAes128gcm(body: Buffer, receiver: ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const receiverKey = receiver.getPublicKey();
  const ecdhSecret = receiver.computeSecret(senderKey);
  const prkKey = hmac(authSecret, ecdhSecret);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** Checks a VAPID Authorization header; answers its claims or throws why it is wrong. */
export function checkVapid(header: string | undefined, origin: string, serverKey: string, now: number): PushedMessage['claims'] {
  const found = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!found) throw new Error(`no vapid authorization: ${header}`);
  const [, jwt, key] = found;
  if (key !== serverKey) throw new Error('signed with another server key');
  const [head, body, signature] = jwt.split('.');
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const valid = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!valid) throw new Error('bad ES256 signature');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as PushedMessage['claims'];
  if (claims.aud !== origin) throw new Error(`aud ${claims.aud} is not ${origin}`);
  const seconds = Math.floor(now / 1000);
  if (!(claims.exp > seconds && claims.exp <= seconds + 86_400)) throw new Error(`exp ${claims.exp} out of range`);
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error(`sub ${claims.sub}`);
  return claims;
}

export async function startPushService(serverKey: () => string): Promise<PushService> {
  const events = new EventEmitter();
  const received: PushedMessage[] = [];
  const refused: string[] = [];
  const receivers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const statuses = new Map<string, number>();
  let origin = '';
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = (request.url ?? '').replace(/^\/push\//, '');
      const receiver = receivers.get(id);
      const status = statuses.get(id) ?? 201;
      try {
        if (!receiver) throw new Error(`unknown subscription ${id}`);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const claims = checkVapid(request.headers.authorization, origin, serverKey(), Date.now());
        const payload = JSON.parse(decryptAes128gcm(Buffer.concat(chunks), receiver.ecdh, receiver.auth).toString('utf8')) as Record<string, unknown>;
        if (status === 201) {
          const message = { id, ttl: Number(request.headers.ttl), urgency: String(request.headers.urgency ?? ''), claims, payload };
          received.push(message);
          events.emit('push', message);
        } else {
          events.emit('answered', status);
        }
        response.writeHead(status).end();
      } catch (error) {
        refused.push(String(error));
        events.emit('refused', String(error));
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    refused,
    events,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(8).toString('hex');
      receivers.set(id, { ecdh, auth });
      return { endpoint: `${origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    answer(id, status) {
      statuses.set(id, status);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
