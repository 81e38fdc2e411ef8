import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { Redis } from 'ioredis';
import type { ServerConfig } from '../config.ts';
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

/**
 * Makes the counter of one limit in some store; counters of one store share it between workers.
 * `clear` forgets every count of one limit in the store; a store without it keeps its counts in the
 * counters themselves, which are then made anew.
 */
export type LimitStore = ((name: LimitName, rule: LimitRule) => RateLimiterAbstract) & {
  clear?(name: LimitName): Promise<void>;
};

/** Counters in this process's memory: right for one server process. */
export const memoryStore: LimitStore = (name, rule) =>
  new RateLimiterMemory({ keyPrefix: name, points: rule.points, duration: rule.seconds });

/** Counters in Redis: every worker counts against the same budget. */
export function redisStore(client: Redis, prefix: string): LimitStore {
  const keyPrefix = (name: LimitName) => `${prefix}limit:${name}`;
  const store: LimitStore = (name, rule) =>
    new RateLimiterRedis({ storeClient: client, keyPrefix: keyPrefix(name), points: rule.points, duration: rule.seconds });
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

/** The one place where the store of the limits is chosen: Redis when REDIS_URL is set, else memory. */
export function limitStore(config: ServerConfig, redis?: Redis): LimitStore {
  return config.redisUrl && redis ? redisStore(redis, config.redisPrefix) : memoryStore;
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
  const counters = new Map<LimitName, RateLimiterAbstract>();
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
