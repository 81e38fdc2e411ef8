import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import type { ServerEvent } from '#contract/im-protocol.ts';
import { exited, signInOver, startChildServer, type ChildServer } from '../support/child.ts';
import { TEST_REDIS_URL } from '../support/engine.ts';
import { startOwnEngines, timed, timedPost, type OwnEngines, type Timed } from '../support/own-engines.ts';
import { openImClientAt, type ImClient } from '../services/im/client.ts';

/** While Redis is away every request is answered within this long. */
const ANSWER_MS = 1500;
const PREFIX = 'fault:';
const TEACHER = '13800000000';

/** The texts of the chat messages a socket has received. */
function texts(client: ImClient): string[] {
  return client.events.flatMap((event: ServerEvent) => (event.event === 'message' && event.message.content.kind === 'text' ? [event.message.content.text] : []));
}

describe.skipIf(!TEST_REDIS_URL)('Redis killed under running servers, then back', () => {
  let engines: OwnEngines;
  const servers: ChildServer[] = [];
  const dirs: string[] = [];
  beforeAll(async () => {
    engines = await startOwnEngines();
    const env = { DATABASE_URL: engines.databaseUrl, REDIS_URL: engines.redisUrl, PELORA_REDIS_PREFIX: PREFIX, PELORA_RATE_LIMITS: 'on' };
    for (let i = 0; i < 2; i++) {
      dirs.push(mkdtempSync(join(tmpdir(), 'pelora-redis-down-')));
      servers.push(await startChildServer(dirs[i], env));
    }
  });
  afterAll(async () => {
    for (const server of servers) {
      server.child.kill('SIGKILL');
      await exited(server.child);
    }
    await engines.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps answering quickly, signs in, stores and delivers what it can, and uses Redis again once it is back', async () => {
    const [a, b] = servers;
    const session = await signInOver(a.baseURL, TEACHER);
    const imToken = ((await timed(`${a.baseURL}/chat/gettoken?access_token=${session}`)).body.data as { token: string }).token;
    const teacher = await openImClientAt(a.baseURL, imToken);
    const sendVia = (server: ChildServer, text: string) => timedPost(`${server.baseURL}/dev/im/send`, { to: TEACHER, text });
    // Through Redis: a message taken by B reaches the teacher's socket on A.
    expect((await sendVia(b, 'before')).body.error).toBe(0);
    await expect.poll(() => texts(teacher)).toContain('before');

    await engines.killRedis();
    // A burst on both servers, three rounds at once: every limited route, the outboxes, live delivery.
    const answers: Timed[] = await Promise.all([
      ...[0, 1, 2].flatMap((n) => [a, b].flatMap((server, i) => [
        timed(`${server.baseURL}/chat/gettoken?access_token=${session}`),
        timed(`${server.baseURL}/teacherapp/index?access_token=${session}`),
        timedPost(`${server.baseURL}/log/feedback`, { access_token: session, content: 'Redis不在时的反馈' }),
        timedPost(`${server.baseURL}/member/cellphonesignincode`, { cellphone: `1390000021${n * 2 + i}` }),
        timed(`${server.baseURL}/dev/sms/recent`),
        sendVia(server, server === a ? 'while away, here' : 'while away, there'),
      ])),
    ]);
    // Each server tells its balancer that it cannot reach Redis, as quickly.
    for (const server of [a, b]) {
      const ready = await timed(`${server.baseURL}/readyz`);
      expect(ready).toMatchObject({ status: 503, body: { status: 'down', redis: 'down', database: 'up' } });
      expect(ready.ms).toBeLessThan(ANSWER_MS);
    }
    // Sign-in from start to end, with its limits counted in the process meanwhile.
    const signIn = async () => {
      const started = performance.now();
      const token = await signInOver(a.baseURL, '13900000203');
      return { token, ms: performance.now() - started };
    };
    const signedIn = await signIn();
    expect(signedIn.token).toMatch(/\S/);
    expect(signedIn.ms).toBeLessThan(3 * ANSWER_MS);
    for (const answer of answers) {
      expect(answer.ms).toBeLessThan(ANSWER_MS);
      expect(answer.status).toBe(200);
      expect(answer.body.error ?? answer.body.result).not.toBe(500);
    }
    // None refused: the development outbox answers its list without an envelope.
    expect(answers.filter((answer) => answer.body.error !== 0 && answer.body.result !== 'success' && !Array.isArray(answer.body.codes))).toEqual([]);
    // Delivered where the socket is; stored either way.
    await expect.poll(() => texts(teacher)).toContain('while away, here');
    const db = new pg.Client({ connectionString: engines.databaseUrl });
    await db.connect();
    try {
      const stored = await db.query("SELECT 1 FROM im_messages WHERE body LIKE '%while away, there%'");
      expect(stored.rowCount).toBeGreaterThan(0);
    } finally {
      await db.end();
    }

    await engines.startRedis();
    const redis = new Redis({ path: engines.redisUrl.replace('unix://', ''), lazyConnect: true });
    await redis.connect();
    try {
      // Back by itself: messages cross between the servers again, each server's socket counts are in Redis again.
      let round = 0;
      await expect.poll(async () => {
        await sendVia(b, `after ${++round}`);
        return texts(teacher).some((text) => text.startsWith('after'));
      }, { timeout: 20_000, interval: 250 }).toBe(true);
      await expect.poll(async () => (await redis.keys(`${PREFIX}count:im:sockets:*`)).length, { timeout: 10_000 }).toBeGreaterThan(0);
      for (const server of [a, b]) expect(await timed(`${server.baseURL}/readyz`)).toMatchObject({ status: 200, body: { status: 'ready', redis: 'up' } });
      expect((await timed(`${a.baseURL}/chat/gettoken?access_token=${session}`)).body.error).toBe(0);
      expect((await redis.keys(`${PREFIX}limit:*`)).length).toBeGreaterThan(0);
    } finally {
      teacher.close();
      redis.disconnect();
    }
  });
});
