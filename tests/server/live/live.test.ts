/*
 * Holds the in-memory and the Redis live layer to the same behaviour: notes published to topics,
 * small tables of recent entries, and counts. The shared tests run once per kind, and the Redis
 * kind joins only when a test Redis is configured. Two further groups need Redis: one opens
 * several layers over the same keys to act as workers, the other kills and restarts a Redis of its
 * own. Opened layers go into a shared list so that they are closed after each test.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLive, type Live } from '../../../server/src/live/live.ts';
import { RedisLive } from '../../../server/src/live/redis.ts';
import { TEST_REDIS_URL } from '../support/engine.ts';
import { startOwnRedis } from '../support/own-engines.ts';

const opened: Live[] = [];
afterEach(async () => {
  for (const live of opened.splice(0)) await live.close();
});

/**
 * Given to Redis layers as their error handler where no error is expected, so a reported one is
 * thrown instead of passing unnoticed.
 */
const fail = (error: unknown) => {
  throw error;
};

/** A live layer of each kind; the Redis ones of one call share their keys, as workers of one deployment do. */
const kinds: Array<[string, () => Promise<() => Promise<Live>>]> = [
  ['memory', async () => async () => new MemoryLive()],
  ...(TEST_REDIS_URL
    ? ([['Redis', async () => {
        // The prefix is drawn in the outer call and used by each inner one. Layers from one
        // deployment thus share keys, while another deployment, even on the same Redis, sees none
        // of them.
        const prefix = `t${randomBytes(6).toString('hex')}:`;
        return () => RedisLive.open(TEST_REDIS_URL, prefix, fail);
      }]] as Array<[string, () => Promise<() => Promise<Live>>]>)
    : []),
];

async function open(make: () => Promise<Live>): Promise<Live> {
  const live = await make();
  opened.push(live);
  return live;
}

describe.each(kinds)('the %s live layer', (_kind, deployment) => {
  it('brings a note to every listener of its topic until each stops', async () => {
    const live = await open(await deployment());
    const heard: string[] = [];
    const stopOne = await live.listen('t', (note) => void heard.push(`one ${note}`));
    const stopTwo = await live.listen('t', (note) => void heard.push(`two ${note}`));
    await live.listen('other', (note) => void heard.push(`other ${note}`));
    // The result counts layers and not listeners: two listeners on one layer give 1, and two
    // layers listening in the worker test below give 2.
    expect(await live.publish('t', 'a')).toBe(1);
    // Polls because a note that travels through Redis may arrive after publish has resolved.
    await expect.poll(() => heard.length).toBe(2);
    await stopOne();
    expect(await live.publish('t', 'b')).toBe(1);
    await expect.poll(() => heard).toContain('two b');
    await stopTwo();
    expect(await live.publish('t', 'c')).toBe(0);
    // Sorted because only who heard what matters here. The missing "one b" shows that the first
    // listener had really stopped.
    expect(heard.sort()).toEqual(['one a', 'two a', 'two b']);
  });

  it('keeps the newest entries of a table, newest first', async () => {
    const live = await open(await deployment());
    // With room for three, the table goes a, then b a, then c b a. The second b moves to the
    // front, b c a, and d pushes out the oldest: d b c.
    for (const key of ['a', 'b', 'c', 'b', 'd']) await live.remember('outbox', key, `${key}!`, 3);
    expect(await live.recallAll('outbox')).toEqual(['d!', 'b!', 'c!']);
    expect(await live.recall('outbox', 'a')).toBeUndefined();
    expect(await live.recall('outbox', 'b')).toBe('b!');
    expect(await live.recallAll('empty')).toEqual([]);
  });

  it('sums counts, never below nothing', async () => {
    const live = await open(await deployment());
    await live.count('k', 2);
    await live.count('k', -1);
    expect(await live.total('k')).toBe(1);
    await live.count('k', -1);
    expect(await live.total('k')).toBe(0);
  });
});

describe.skipIf(!TEST_REDIS_URL)('workers on one Redis', () => {
  it('hear each other, count together, and a closed worker takes its counts with it', async () => {
    // Index 1 is the Redis entry, which exists only when TEST_REDIS_URL is set, the same condition
    // that skips this group.
    const make = await kinds[1][1]();
    const [a, b] = [await open(make), await open(make)];
    const heard: string[] = [];
    await b.listen('user:1', (note) => void heard.push(note));
    await a.listen('user:1', (note) => void heard.push(`a ${note}`));
    expect(await a.publish('user:1', 'hello')).toBe(2);
    await expect.poll(() => heard.sort()).toEqual(['a hello', 'hello']);

    await a.count('sockets:1', 2);
    await b.count('sockets:1', 1);
    expect(await b.total('sockets:1')).toBe(3);
    // Closing takes back what this layer had added: of the total of 3, its own 2 go and the other
    // worker's 1 remains.
    await a.close();
    expect(await b.total('sockets:1')).toBe(1);
    await b.remember('outbox', 'phone', 'code', 10);
    // Opened after the entry was written, so it can know the entry only from Redis.
    const c = await open(make);
    expect(await c.recall('outbox', 'phone')).toBe('code');
  });
});

describe.skipIf(!TEST_REDIS_URL)('a Redis live layer whose Redis goes away', () => {
  it('carries on in its own process, says so once, and shares again once Redis is back', async () => {
    // A Redis of its own can be killed without disturbing other tests, and the fixed key prefix
    // cannot collide with theirs.
    const redis = await startOwnRedis();
    const said: string[] = [];
    // Errors are collected here instead of thrown, because losing the connection is what the test
    // is about.
    const live = await RedisLive.open(redis.redisUrl, 'gone:', (error) => void said.push(String((error as Error).message)));
    opened.push(live);
    try {
      const heard: string[] = [];
      await live.listen('user:1', (note) => void heard.push(note));
      await live.count('sockets:1', 1);
      expect(live.reachable).toBe(true);

      await redis.killRedis();
      await expect.poll(() => live.reachable).toBe(false);
      // This topic is first listened to while Redis is down, so the layer must remember it and
      // subscribe once Redis returns.
      await live.listen('user:2', (note) => void heard.push(`two ${note}`));
      expect(await live.publish('user:1', 'here')).toBe(1);
      expect(await live.publish('user:2', 'also')).toBe(1);
      // No polling is needed: without Redis the notes have reached the listeners by the time
      // publish resolves.
      expect(heard).toEqual(['here', 'two also']);
      await live.count('sockets:1', 1);
      // One was counted before the outage and one during it, and both are in the total.
      expect(await live.total('sockets:1')).toBe(2);
      await live.remember('outbox', 'phone', 'code', 5);
      expect(await live.recall('outbox', 'phone')).toBe('code');
      expect(said.filter((text) => text.startsWith('Redis unreachable'))).toHaveLength(1);

      await redis.startRedis();
      await expect.poll(() => live.reachable, { timeout: 10_000 }).toBe(true);
      // What this process kept meanwhile is still there for it, though the new Redis is empty.
      expect(await live.recall('outbox', 'phone')).toBe('code');
      // Counts written again into the new, empty Redis, and both topics heard through it.
      const other = await RedisLive.open(redis.redisUrl, 'gone:', fail);
      opened.push(other);
      // The second layer has counted nothing itself, so it sees 2 only after the first has written
      // its counts again.
      await expect.poll(() => other.total('sockets:1'), { timeout: 5_000 }).toBe(2);
      await expect.poll(async () => {
        // Publishes anew on each round, since a note sent before the first layer has subscribed
        // again is not kept for it.
        await other.publish('user:2', 'back');
        return heard.includes('two back');
      }, { timeout: 5_000 }).toBe(true);
    } finally {
      // The layers close while Redis is still up, and emptying the list leaves nothing for
      // afterEach to close again.
      for (const layer of opened.splice(0)) await layer.close();
      await redis.close();
    }
  });
});
