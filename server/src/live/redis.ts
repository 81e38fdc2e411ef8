import { Redis, type RedisOptions } from 'ioredis';
import { randomBytes } from 'node:crypto';
import { MemoryLive, type Hearer, type Live } from './live.ts';

/** A process that stops refreshing its mark for this long is taken for dead, with its counts. */
const PROCESS_MARK_MS = 4_000;
const REFRESH_MS = 1_000;
/** A command Redis leaves unanswered this long fails, and the process falls back on itself. */
const COMMAND_TIMEOUT_MS = 500;
/** Development tables are forgotten a day after their last change. */
const TABLE_SECONDS = 86_400;

/** A connection to the Redis of an address: `redis://…`, `rediss://…`, or a socket as `unix:///path` (or `redis+unix://`). */
function connect(url: string): Redis {
  // Without Redis, commands fail at once instead of queueing: every caller has an answer of its own
  // for that case, and a request must not wait for a Redis that may be gone for minutes.
  const options: RedisOptions = { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: false, commandTimeout: COMMAND_TIMEOUT_MS };
  const socket = /^(?:redis\+)?unix:\/\/(\/[^?]*)/.exec(url);
  return socket ? new Redis({ ...options, path: socket[1] }) : new Redis(url, options);
}

interface Topic {
  hearers: Set<Hearer>;
  ready: Promise<unknown>;
}

/**
 * Live notes, counts and tables in one Redis shared by every worker; keys and channels under one
 * prefix. While Redis cannot be reached the process carries on by itself: notes reach this
 * process's own listeners, counts and tables answer from what this process knows, and once Redis
 * is back this process's counts are written there again and its topics heard again.
 */
export class RedisLive implements Live {
  readonly shared = true;
  /** This process among the others, for its counts. */
  private readonly id = randomBytes(8).toString('hex');
  private readonly topics = new Map<string, Topic>();
  /** This process's own count under each Redis hash, what it writes back after an outage. */
  private readonly own = new Map<string, number>();
  /** This process's copy of the tables, for reading while Redis is away. */
  private readonly tables = new MemoryLive();
  /** Whether the last command reached Redis; an outage is logged once, not at each command. */
  private up = true;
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
    // A Redis that is away reports each try to reconnect: it is logged once, when it goes.
    for (const connection of [redis, subscriber]) {
      connection.removeAllListeners('error');
      connection.on('error', (error: unknown) => this.failed(error));
    }
    subscriber.on('message', (channel: string, note: string) => this.deliver(channel, note));
    // Topics that could not be joined while Redis was away are joined again once it is back.
    subscriber.on('ready', () => {
      for (const topic of this.topics.keys()) this.subscriber.subscribe(this.prefix + topic).catch((error: unknown) => this.failed(error));
    });
    redis.on('ready', () => void this.rejoin());
    this.refresh = setInterval(() => void this.mark().catch((error: unknown) => this.failed(error)), REFRESH_MS);
    this.refresh.unref();
  }

  /** Whether both connections to Redis are up. */
  get reachable(): boolean {
    return this.redis.status === 'ready' && this.subscriber.status === 'ready';
  }

  private failed(error: unknown): void {
    if (!this.up) return;
    this.up = false;
    this.onError(new Error(`Redis unreachable, live delivery stays in this process until it is back: ${(error as Error).message}`, { cause: error }));
  }

  /** Back after an outage: this process's mark and counts, which may have expired or been lost meanwhile. */
  private async rejoin(): Promise<void> {
    if (this.closed) return;
    try {
      const write = this.redis.multi().set(`${this.prefix}process:${this.id}`, '1', 'PX', PROCESS_MARK_MS);
      for (const [hash, count] of this.own) {
        if (count > 0) write.hset(hash, this.id, count);
        else write.hdel(hash, this.id);
      }
      await write.exec();
      for (const [hash, count] of this.own) if (count <= 0) this.own.delete(hash);
      this.up = true;
    } catch (error) {
      this.failed(error);
    }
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

  private async mark(): Promise<void> {
    // A mark that had expired (a stall longer than its life) may have cost this process its counts.
    const before = await this.redis.set(`${this.prefix}process:${this.id}`, '1', 'PX', PROCESS_MARK_MS, 'GET');
    this.up = true;
    if (before === null && this.own.size > 0) await this.rejoin();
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
    // Without its subscription this process hears nothing through Redis: its own listeners get the note here.
    const here = this.subscriber.status === 'ready' ? 0 : await this.deliverHere(topic, note);
    try {
      const heard = await this.redis.publish(this.prefix + topic, note);
      return here > 0 ? Math.max(heard, 1) : heard;
    } catch (error) {
      this.failed(error);
      return here > 0 ? here : this.deliverHere(topic, note);
    }
  }

  private async deliverHere(topic: string, note: string): Promise<number> {
    const hearers = this.topics.get(topic)?.hearers;
    if (!hearers || hearers.size === 0) return 0;
    await Promise.all([...hearers].map(async (hear) => {
      try {
        await hear(note);
      } catch (error) {
        this.onError(error);
      }
    }));
    return 1;
  }

  async listen(topic: string, hear: Hearer): Promise<() => Promise<void>> {
    const entry: Hearer = (note) => hear(note);
    let current = this.topics.get(topic);
    if (!current) {
      // One subscription per topic and process, however many listen; commands on the connection keep
      // their order, so a topic left and joined again ends up subscribed. Without Redis the topic is
      // heard in this process only, and joined when Redis is back.
      const ready = this.subscriber.subscribe(this.prefix + topic).catch((error: unknown) => this.failed(error));
      current = { hearers: new Set(), ready };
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
    await current.ready;
    return stop;
  }

  async count(key: string, change: number): Promise<void> {
    if (this.closed) return;
    const hash = `${this.prefix}count:${key}`;
    const mine = (this.own.get(hash) ?? 0) + change;
    this.own.set(hash, mine);
    try {
      if (mine > 0) {
        await this.redis.hset(hash, this.id, mine);
      } else {
        await this.redis.hdel(hash, this.id);
        // A count that rose again meanwhile stays.
        if ((this.own.get(hash) ?? 0) <= 0) this.own.delete(hash);
      }
    } catch (error) {
      this.failed(error);
    }
  }

  async total(key: string): Promise<number> {
    const hash = `${this.prefix}count:${key}`;
    try {
      return await this.livingSum(hash);
    } catch (error) {
      this.failed(error);
      return Math.max(this.own.get(hash) ?? 0, 0);
    }
  }

  private async livingSum(hash: string): Promise<number> {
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
    await this.tables.remember(table, key, value, limit);
    const rows = `${this.prefix}table:${table}`;
    const order = `${this.prefix}table-order:${table}`;
    // Milliseconds, and a running number within one, so that the newest stays newest.
    const score = Date.now() * 1000 + (this.order++ % 1000);
    try {
      await this.redis.multi().hset(rows, key, value).zadd(order, score, key).expire(rows, TABLE_SECONDS).expire(order, TABLE_SECONDS).exec();
      const old = await this.redis.zrange(order, 0, -(limit + 1));
      if (old.length > 0) await this.redis.multi().zrem(order, ...old).hdel(rows, ...old).exec();
    } catch (error) {
      this.failed(error);
    }
  }

  async recall(table: string, key: string): Promise<string | undefined> {
    try {
      // What was kept while Redis was away (or before it came back empty) is only here.
      return (await this.redis.hget(`${this.prefix}table:${table}`, key)) ?? (await this.tables.recall(table, key));
    } catch (error) {
      this.failed(error);
      return this.tables.recall(table, key);
    }
  }

  async recallAll(table: string): Promise<string[]> {
    try {
      const keys = await this.redis.zrevrange(`${this.prefix}table-order:${table}`, 0, -1);
      if (keys.length === 0) return this.tables.recallAll(table);
      const values = await this.redis.hmget(`${this.prefix}table:${table}`, ...keys);
      return values.filter((value): value is string => value !== null);
    } catch (error) {
      this.failed(error);
      return this.tables.recallAll(table);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.refresh);
    this.topics.clear();
    try {
      const leaving = this.redis.multi().del(`${this.prefix}process:${this.id}`);
      for (const hash of this.own.keys()) leaving.hdel(hash, this.id);
      await leaving.exec();
    } catch {
      // Redis is away: the process's mark expires by itself, and its counts with it.
    } finally {
      await Promise.allSettled([this.redis.quit(), this.subscriber.quit()]);
    }
  }
}
