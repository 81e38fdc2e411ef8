import type { Redis } from 'ioredis';
import type { ServerConfig } from '../config.ts';

/** What a listener does with a note; a promise makes the in-process publisher wait for it. */
export type Hearer = (note: string) => void | Promise<void>;

/**
 * What is live and not stored: notes between the server's processes (a message for a socket, a
 * notice for a stream), counts of who is connected, and the development outboxes. In one process it
 * all stays in memory; with REDIS_URL every worker shares it. Stored history stays in the database.
 */
export interface Live {
  /** Whether other processes share it (Redis), or it is this process's own. */
  readonly shared: boolean;
  /** The connection for commands, when shared (rate-limit counters use it too). */
  readonly redis?: Redis;
  /** Whether what is shared can be reached now (always, in one process). */
  readonly reachable: boolean;
  /**
   * Sends a note to every listener on a topic, in whichever process; answers how many processes had
   * a listener. In one process the listeners have run (and finished) when it resolves.
   */
  publish(topic: string, note: string): Promise<number>;
  /**
   * Listens on a topic until the answered function is called; resolves once notes reach `hear`. The
   * stop takes effect at once for `hear`, and resolves once this process no longer counts as listening.
   */
  listen(topic: string, hear: Hearer): Promise<() => Promise<void>>;
  /** Adds `change` to this process's count under a key; a process that dies takes its counts with it. */
  count(key: string, change: number): Promise<void>;
  /** The sum of every living process's count under a key. */
  total(key: string): Promise<number>;
  /** Keeps the latest value under a key of a small table, of which only the `limit` newest keys stay. */
  remember(table: string, key: string, value: string, limit: number): Promise<void>;
  /** The value kept under a key of a table. */
  recall(table: string, key: string): Promise<string | undefined>;
  /** Every value kept in a table, newest first. */
  recallAll(table: string): Promise<string[]>;
  close(): Promise<void>;
}

/** Everything in this process: right for one server process. */
export class MemoryLive implements Live {
  readonly shared = false;
  readonly reachable = true;
  private readonly topics = new Map<string, Set<Hearer>>();
  private readonly counts = new Map<string, number>();
  private readonly tables = new Map<string, Map<string, string>>();

  async publish(topic: string, note: string): Promise<number> {
    const hearers = this.topics.get(topic);
    if (!hearers || hearers.size === 0) return 0;
    await Promise.all([...hearers].map((hear) => hear(note)));
    return 1;
  }

  async listen(topic: string, hear: Hearer): Promise<() => Promise<void>> {
    // Each listening gets its own entry, so one function heard twice is still stopped once per stop.
    const entry: Hearer = (note) => hear(note);
    let hearers = this.topics.get(topic);
    if (!hearers) this.topics.set(topic, (hearers = new Set()));
    hearers.add(entry);
    return async () => {
      const current = this.topics.get(topic);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) this.topics.delete(topic);
    };
  }

  async count(key: string, change: number): Promise<void> {
    const next = (this.counts.get(key) ?? 0) + change;
    if (next <= 0) this.counts.delete(key);
    else this.counts.set(key, next);
  }

  async total(key: string): Promise<number> {
    return this.counts.get(key) ?? 0;
  }

  async remember(table: string, key: string, value: string, limit: number): Promise<void> {
    let rows = this.tables.get(table);
    if (!rows) this.tables.set(table, (rows = new Map()));
    // A Map keeps insertion order: deleting first makes this key the newest.
    rows.delete(key);
    rows.set(key, value);
    while (rows.size > limit) rows.delete(rows.keys().next().value!);
  }

  async recall(table: string, key: string): Promise<string | undefined> {
    return this.tables.get(table)?.get(key);
  }

  async recallAll(table: string): Promise<string[]> {
    return [...(this.tables.get(table)?.values() ?? [])].reverse();
  }

  async close(): Promise<void> {
    this.topics.clear();
  }
}

/** Opens what the settings choose: Redis when REDIS_URL is set, else this process's memory. */
export async function openLive(config: ServerConfig, onError: (error: unknown) => void): Promise<Live> {
  if (!config.redisUrl) return new MemoryLive();
  // Loaded only when asked for, so that the default start stays as it was.
  const { RedisLive } = await import('./redis.ts');
  return RedisLive.open(config.redisUrl, config.redisPrefix, onError);
}
