/**
 * Engines for the load bench: a throw-away PostgreSQL cluster and Redis (scripts/engines.sh), or the
 * ones named by PELORA_BENCH_POSTGRES and PELORA_BENCH_REDIS; and the chat fan-out measurement.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { AppContext } from '../../server/src/context.ts';
import { hashToken, issueSession } from '../../server/src/auth/session.ts';
import { createUser } from '../../server/src/auth/users.ts';
import { imIdOf, issueImToken } from '../../server/src/services/im/store.ts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Engines {
  databaseUrl: string;
  redisUrl: string;
  /** The PostgreSQL postmaster's and Redis's process ids, for their CPU figures; unknown for engines given from outside. */
  pids: { postgres?: number; redis?: number };
  stop(): void;
}

/** The process id in the first line of a pid file. */
function pidIn(file: string): number {
  return Number(readFileSync(file, 'utf8').split('\n', 1)[0].trim());
}

/** PostgreSQL and Redis for the bench: the given ones, or a throw-away pair on local sockets. */
export function startEngines(): Engines {
  const given = { databaseUrl: process.env.PELORA_BENCH_POSTGRES ?? '', redisUrl: process.env.PELORA_BENCH_REDIS ?? '' };
  if (given.databaseUrl && given.redisUrl) return { ...given, pids: {}, stop: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'pelora-bench-engines-'));
  const script = join(ROOT, 'scripts', 'engines.sh');
  const lines = execFileSync(script, ['start', dir], { encoding: 'utf8' });
  const value = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(lines)?.[1] ?? '';
  return {
    databaseUrl: value('DATABASE_URL'),
    redisUrl: value('REDIS_URL'),
    pids: { postgres: pidIn(join(dir, 'pg', 'postmaster.pid')), redis: pidIn(join(dir, 'redis.pid')) },
    stop() {
      execFileSync(script, ['stop', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface FanOut {
  pairs: number;
  delivered: number;
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A connected messaging socket that answers requests by seq and hands pushed events to `onEvent`. */
async function imSocket(baseURL: string, token: string, onEvent: (event: { event: string; message?: { content: { text?: string } } }) => void) {
  const socket = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/im/ws`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let seq = 0;
  const pending = new Map<number, (frame: { ok: boolean; error?: unknown }) => void>();
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { seq?: number; ok: boolean; event?: string };
    if (frame.event) {
      onEvent(frame as never);
      return;
    }
    pending.get(frame.seq!)?.(frame);
    pending.delete(frame.seq!);
  });
  const request = (op: string, args: object) =>
    new Promise<{ ok: boolean; error?: unknown }>((resolve) => {
      const mine = ++seq;
      pending.set(mine, resolve);
      socket.send(JSON.stringify({ op, seq: mine, ...args }));
    });
  const connected = await request('connect', { token });
  if (!connected.ok) throw new Error(`connect refused: ${JSON.stringify(connected)}`);
  return { request, close: () => socket.terminate() };
}

/**
 * Pairs of friends, the sender's socket on worker A and the receiver's on worker B; each sender
 * sends as soon as its last message is answered. Delivery time: from the send to its arrival on B.
 */
export async function measureFanOut(ctx: AppContext, a: string, b: string, pairs: number, warmupS: number, durationS: number): Promise<FanOut> {
  const now = ctx.now();
  const people: Array<{ sender: string; receiver: string; target: string }> = [];
  for (let i = 0; i < pairs; i++) {
    const phone = (n: number) => `136${String(n).padStart(8, '0')}`;
    const [sender, receiver] = [await createUser(ctx, { cellphone: phone(2 * i), role: 'teacher' }), await createUser(ctx, { cellphone: phone(2 * i + 1), role: 'teacher' })];
    await ctx.db.run('INSERT INTO friendships (teacher_id, friend_id, created_at) VALUES (?, ?, ?)', receiver.id, sender.id, now);
    const token = async (userId: number) => issueImToken(ctx.db, userId, hashToken(await issueSession(ctx, userId)), now);
    people.push({ sender: await token(sender.id), receiver: await token(receiver.id), target: imIdOf(receiver.id) });
  }

  const sentAt = new Map<string, number>();
  let measuring = false;
  const latencies: number[] = [];
  const receivers = await Promise.all(
    people.map((pair) =>
      imSocket(b, pair.receiver, (event) => {
        const text = event.message?.content.text ?? '';
        const at = sentAt.get(text);
        if (at === undefined) return;
        sentAt.delete(text);
        if (measuring) latencies.push(performance.now() - at);
      }),
    ),
  );
  const senders = await Promise.all(people.map((pair) => imSocket(a, pair.sender, () => {})));

  let stop = false;
  let counter = 0;
  const loops = senders.map(async (socket, index) => {
    while (!stop) {
      const text = `m${++counter}`;
      sentAt.set(text, performance.now());
      const answer = await socket.request('sendMessage', { conversationType: 'PRIVATE', targetId: people[index].target, content: { kind: 'text', text } });
      if (!answer.ok) throw new Error(`send refused: ${JSON.stringify(answer)}`);
    }
  });
  await new Promise((resolve) => setTimeout(resolve, warmupS * 1000));
  measuring = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, durationS * 1000));
  measuring = false;
  const elapsed = (performance.now() - started) / 1000;
  stop = true;
  await Promise.all(loops);
  for (const socket of [...senders, ...receivers]) socket.close();
  const sorted = latencies.sort((x, y) => x - y);
  return { pairs, delivered: sorted.length, perSecond: sorted.length / elapsed, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}
