import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import type { Redis } from 'ioredis';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/engine.ts';
import { ApiError } from './envelope.ts';
import { ERR } from './errors.ts';

const HOUR = 3600;
const DAY = 86_400;

/** One limit: at most `points` uses per key within `seconds`, counted from the first use. */
export interface LimitRule {
  points: number;
  seconds: number;
  /** What the refused user reads. */
  msg: string;
}

/** Every limit of the server, by name. Keys are chosen by the caller (phone, address, user, lesson). */
export const LIMITS = {
  signInCodesPerAddress: { points: 20, seconds: HOUR, msg: '获取验证码太频繁,请一小时后再试' },
  signInCodesPerPhoneHour: { points: 5, seconds: HOUR, msg: '该手机号获取验证码次数太多,请一小时后再试' },
  signInCodesPerPhoneDay: { points: 10, seconds: DAY, msg: '该手机号今天获取验证码次数太多,请明天再试' },
  signInWrongCodes: { points: 10, seconds: HOUR, msg: '验证码错误次数太多,请一小时后再试' },
  completionFreshCodes: { points: 3, seconds: DAY, msg: '消课码错误次数太多,今天不能再用消课码消课,请明天再试' },
  messages: { points: 30, seconds: 60, msg: '发送消息太频繁,请稍后再试' },
  messagingTokens: { points: 10, seconds: 60, msg: '获取聊天令牌太频繁,请稍后再试' },
  uploads: { points: 60, seconds: HOUR, msg: '上传图片太频繁,请稍后再试' },
  feedback: { points: 10, seconds: HOUR, msg: '提交反馈太频繁,请稍后再试' },
  pushDevices: { points: 20, seconds: HOUR, msg: '设备注册太频繁,请稍后再试' },
} as const satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof LIMITS;

/** The counts of one limit, in whatever store: the part of a rate limiter that the limits use. */
export interface Counter {
  /** Counts a use; rejects with the counts (a RateLimiterRes) once the limit is spent. */
  consume(key: string): Promise<RateLimiterRes>;
  /** Counts a use that is never refused. */
  penalty(key: string): Promise<RateLimiterRes>;
  /** Gives uses back within the current window (a use that did not happen after all). */
  reward(key: string, points?: number): Promise<RateLimiterRes>;
  /** The counts of a key within its window, or null. */
  get(key: string): Promise<RateLimiterRes | null>;
  /** Forgets a key's counts. */
  delete(key: string): Promise<boolean>;
}

/**
 * Makes the counter of one limit in some store; counters of one store share it between workers.
 * `clear` forgets every count of one limit in the store; a store without it keeps its counts in the
 * counters themselves, which are then made anew.
 */
export type LimitStore = ((name: LimitName, rule: LimitRule) => Counter) & {
  clear?(name: LimitName): Promise<void>;
};

/** Counters in this process's memory, gone at a restart. */
export const memoryStore: LimitStore = (name, rule) =>
  new RateLimiterMemory({ keyPrefix: name, points: rule.points, duration: rule.seconds });

/**
 * Counters in Redis: every worker counts against the same budget. While Redis cannot be reached
 * (not connected, or a command unanswered past the connection's time-out) each process counts in
 * its own memory instead, so sign-in still works, with per-process budgets; once Redis answers
 * again the shared counts are used again.
 */
export function redisStore(client: Redis, prefix: string): LimitStore {
  const keyPrefix = (name: LimitName) => `${prefix}limit:${name}`;
  const store: LimitStore = (name, rule) =>
    new RateLimiterRedis({
      storeClient: client,
      keyPrefix: keyPrefix(name),
      points: rule.points,
      duration: rule.seconds,
      rejectIfRedisNotReady: true,
      insuranceLimiter: new RateLimiterMemory({ keyPrefix: name, points: rule.points, duration: rule.seconds }),
    });
  store.clear = async (name) => {
    let cursor = '0';
    do {
      const [next, keys] = await client.scan(cursor, 'MATCH', `${keyPrefix(name)}:*`, 'COUNT', 500);
      if (keys.length > 0) await client.del(...keys);
      cursor = next;
    } while (cursor !== '0');
  };
  return store;
}

/** Writes between two sweeps of the windows that are over. */
const SWEEP_EVERY = 500;

/** Counters in a table of the database (the embedded file by default): a restart keeps every budget. */
export function databaseStore(db: Db): LimitStore {
  let writes = 0;
  const sweep = () => {
    if (++writes % SWEEP_EVERY === 0) void db.run('DELETE FROM rate_limits WHERE expire_at <= ?', Date.now()).catch(() => undefined);
  };
  const store: LimitStore = (name, rule) => {
    const result = (row: { points: number; expire_at: number }) =>
      new RateLimiterRes(Math.max(rule.points - row.points, 0), Math.max(row.expire_at - Date.now(), 0), row.points);
    // One statement, so two processes on the same file (or database) never lose a count between them.
    const add = async (key: string) => {
      const now = Date.now();
      sweep();
      const row = await db.get<{ points: number; expire_at: number }>(
        `INSERT INTO rate_limits (name, subject, points, expire_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (name, subject) DO UPDATE SET
           points = CASE WHEN rate_limits.expire_at > ? THEN rate_limits.points + 1 ELSE 1 END,
           expire_at = CASE WHEN rate_limits.expire_at > ? THEN rate_limits.expire_at ELSE excluded.expire_at END
         RETURNING points, expire_at`,
        name, key, now + rule.seconds * 1000, now, now,
      );
      return result(row!);
    };
    return {
      async consume(key) {
        const res = await add(key);
        if (res.consumedPoints > rule.points) throw res;
        return res;
      },
      penalty: add,
      async reward(key, points = 1) {
        const row = await db.get<{ points: number; expire_at: number }>(
          `UPDATE rate_limits SET points = CASE WHEN points > ? THEN points - ? ELSE 0 END
            WHERE name = ? AND subject = ? AND expire_at > ?
            RETURNING points, expire_at`,
          points, points, name, key, Date.now(),
        );
        return row ? result(row) : new RateLimiterRes(rule.points, 0, 0);
      },
      async get(key) {
        const row = await db.get<{ points: number; expire_at: number }>(
          'SELECT points, expire_at FROM rate_limits WHERE name = ? AND subject = ? AND expire_at > ?', name, key, Date.now(),
        );
        return row ? result(row) : null;
      },
      async delete(key) {
        return (await db.run('DELETE FROM rate_limits WHERE name = ? AND subject = ?', name, key)).changes > 0;
      },
    };
  };
  store.clear = async (name) => {
    await db.run('DELETE FROM rate_limits WHERE name = ?', name);
  };
  return store;
}

/**
 * The one place where the store of the limits is chosen: Redis when REDIS_URL is set, else the
 * server's database (the embedded file by default); memory only where neither is given.
 */
export function limitStore(config: ServerConfig, redis?: Redis, db?: Db): LimitStore {
  if (config.redisUrl && redis) return redisStore(redis, config.redisPrefix);
  return db ? databaseStore(db) : memoryStore;
}

/** The limits of one server. Every operation is asynchronous, whatever the store. */
export interface Limits {
  /** Counts a use; refuses it (ApiError TOO_MANY with the limit's text) once the limit is spent. */
  take(name: LimitName, key: string): Promise<void>;
  /** Counts a use; answers false instead of refusing when the limit is spent. */
  attempt(name: LimitName, key: string): Promise<boolean>;
  /** Counts a use that is never refused (a wrong try); answers whether the limit is spent now. */
  count(name: LimitName, key: string): Promise<boolean>;
  /** Whether the limit is spent for the key, without counting. */
  spent(name: LimitName, key: string): Promise<boolean>;
  /** Takes back one counted use (of something that did not happen after all). */
  giveBack(name: LimitName, key: string): Promise<void>;
  /** Forgets every count of every limit, in whichever store holds them (development's reset). */
  reset(): Promise<LimitName[]>;
}

/** The refusal of a spent limit. */
export function tooMany(name: LimitName): ApiError {
  return new ApiError(ERR.TOO_MANY, LIMITS[name].msg);
}

/** Limits over a store; with `enabled` false (test servers only) nothing is ever refused. */
export function createLimits(store: LimitStore, enabled = true): Limits {
  const counters = new Map<LimitName, Counter>();
  const counter = (name: LimitName) => {
    let made = counters.get(name);
    if (!made) counters.set(name, (made = store(name, LIMITS[name])));
    return made;
  };
  const attempt = async (name: LimitName, key: string) => {
    if (!enabled) return true;
    try {
      await counter(name).consume(key);
      return true;
    } catch (refusal) {
      // The store answers a spent limit with its counts; anything else is the store failing.
      if (refusal instanceof RateLimiterRes) return false;
      throw refusal;
    }
  };
  return {
    attempt,
    async take(name, key) {
      if (!(await attempt(name, key))) throw tooMany(name);
    },
    async count(name, key) {
      if (!enabled) return false;
      const res = await counter(name).penalty(key);
      return res.consumedPoints >= LIMITS[name].points;
    },
    async giveBack(name, key) {
      if (!enabled) return;
      await counter(name).reward(key, 1);
    },
    async spent(name, key) {
      if (!enabled) return false;
      const res = await counter(name).get(key);
      return res !== null && res.msBeforeNext > 0 && res.consumedPoints >= LIMITS[name].points;
    },
    async reset() {
      const names = Object.keys(LIMITS) as LimitName[];
      for (const name of names) {
        await store.clear?.(name);
        counters.delete(name);
      }
      return names;
    },
  };
}
