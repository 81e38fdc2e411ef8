import { Redis, type RedisOptions } from 'ioredis';
import { randomBytes } from 'node:crypto';
import type { Hearer, Live } from './live.ts';

/** A process that stops refreshing its mark for this long is taken for dead, with its counts. */
const PROCESS_MARK_MS = 15_000;
const REFRESH_MS = 5_000;
/** Development tables are forgotten a day after their last change. */
const TABLE_SECONDS = 86_400;

/** A connection to the Redis of an address: `redis://…`, `rediss://…`, or a socket as `unix:///path` (or `redis+unix://`). */
function connect(url: string): Redis {
  const options: RedisOptions = { lazyConnect: true, maxRetriesPerRequest: 3 };
  const socket = /^(?:redis\+)?unix:\/\/(\/[^?]*)/.exec(url);
  return socket ? new Redis({ ...options, path: socket[1] }) : new Redis(url, options);
}

interface Topic {
  hearers: Set<Hearer>;
  ready: Promise<unknown>;
}

/** Live notes, counts and tables in one Redis shared by every worker; keys and channels under one prefix. */
export class RedisLive implements Live {
  readonly shared = true;
  /** This process among the others, for its counts. */
  private readonly id = randomBytes(8).toString('hex');
  private readonly topics = new Map<string, Topic>();
  private readonly counted = new Set<string>();
  private readonly refresh: NodeJS.Timeout;
  private order = 0;
  /** After close, sockets that end late only drop their counts here: the process's mark is gone already. */
  private closed = false;

  private constructor(
    readonly redis: Redis,
    private readonly subscriber: Redis,
    private readonly prefix: string,
    private readonly onError: (error: unknown) => void,
  ) {
    subscriber.on('message', (channel: string, note: string) => this.deliver(channel, note));
    this.refresh = setInterval(() => void this.mark().catch(onError), REFRESH_MS);
    this.refresh.unref();
  }

  /** Connects both connections (commands; notes heard) or fails, so that a wrong address stops the start. */
  static async open(url: string, prefix: string, onError: (error: unknown) => void): Promise<RedisLive> {
    const redis = connect(url);
    const subscriber = connect(url);
    for (const connection of [redis, subscriber]) connection.on('error', onError);
    try {
      await Promise.all([redis.connect(), subscriber.connect()]);
    } catch (error) {
      redis.disconnect();
      subscriber.disconnect();
      throw new Error(`REDIS_URL: cannot reach Redis (${(error as Error).message})`, { cause: error });
    }
    const live = new RedisLive(redis, subscriber, prefix, onError);
    await live.mark();
    return live;
  }

  private mark(): Promise<unknown> {
    return this.redis.set(`${this.prefix}process:${this.id}`, '1', 'PX', PROCESS_MARK_MS);
  }

  private deliver(channel: string, note: string): void {
    const topic = this.topics.get(channel.slice(this.prefix.length));
    if (!topic) return;
    for (const hear of topic.hearers) {
      try {
        const heard = hear(note);
        if (heard) heard.catch(this.onError);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  async publish(topic: string, note: string): Promise<number> {
    if (this.closed) return 0;
    return this.redis.publish(this.prefix + topic, note);
  }

  async listen(topic: string, hear: Hearer): Promise<() => Promise<void>> {
    const entry: Hearer = (note) => hear(note);
    let current = this.topics.get(topic);
    if (!current) {
      // One subscription per topic and process, however many listen; commands on the connection keep
      // their order, so a topic left and joined again ends up subscribed.
      current = { hearers: new Set(), ready: this.subscriber.subscribe(this.prefix + topic) };
      this.topics.set(topic, current);
    }
    current.hearers.add(entry);
    const stop = async () => {
      const now = this.topics.get(topic);
      if (!now || !now.hearers.delete(entry) || now.hearers.size > 0) return;
      this.topics.delete(topic);
      if (this.closed) return;
      try {
        await this.subscriber.unsubscribe(this.prefix + topic);
      } catch (error) {
        this.onError(error);
      }
    };
    try {
      await current.ready;
    } catch (error) {
      await stop();
      throw error;
    }
    return stop;
  }

  async count(key: string, change: number): Promise<void> {
    if (this.closed) return;
    const hash = `${this.prefix}count:${key}`;
    const now = await this.redis.hincrby(hash, this.id, change);
    if (now <= 0) {
      await this.redis.hdel(hash, this.id);
      this.counted.delete(hash);
    } else {
      this.counted.add(hash);
    }
  }

  async total(key: string): Promise<number> {
    const hash = `${this.prefix}count:${key}`;
    const counts = await this.redis.hgetall(hash);
    const ids = Object.keys(counts);
    if (ids.length === 0) return 0;
    const alive = await this.redis.mget(ids.map((id) => `${this.prefix}process:${id}`));
    let sum = 0;
    const dead: string[] = [];
    ids.forEach((id, index) => {
      if (alive[index] === null) dead.push(id);
      else sum += Number(counts[id]);
    });
    if (dead.length > 0) await this.redis.hdel(hash, ...dead);
    return sum;
  }

  async remember(table: string, key: string, value: string, limit: number): Promise<void> {
    const rows = `${this.prefix}table:${table}`;
    const order = `${this.prefix}table-order:${table}`;
    // Milliseconds, and a running number within one, so that the newest stays newest.
    const score = Date.now() * 1000 + (this.order++ % 1000);
    await this.redis.multi().hset(rows, key, value).zadd(order, score, key).expire(rows, TABLE_SECONDS).expire(order, TABLE_SECONDS).exec();
    const old = await this.redis.zrange(order, 0, -(limit + 1));
    if (old.length > 0) await this.redis.multi().zrem(order, ...old).hdel(rows, ...old).exec();
  }

  async recall(table: string, key: string): Promise<string | undefined> {
    return (await this.redis.hget(`${this.prefix}table:${table}`, key)) ?? undefined;
  }

  async recallAll(table: string): Promise<string[]> {
    const keys = await this.redis.zrevrange(`${this.prefix}table-order:${table}`, 0, -1);
    if (keys.length === 0) return [];
    const values = await this.redis.hmget(`${this.prefix}table:${table}`, ...keys);
    return values.filter((value): value is string => value !== null);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.refresh);
    this.topics.clear();
    try {
      const leaving = this.redis.multi().del(`${this.prefix}process:${this.id}`);
      for (const hash of this.counted) leaving.hdel(hash, this.id);
      await leaving.exec();
    } finally {
      await Promise.allSettled([this.redis.quit(), this.subscriber.quit()]);
    }
  }
}
