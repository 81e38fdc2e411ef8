import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/** How long a readiness check waits for an engine before it counts it as down. */
export const READY_WAIT_MS = 2_000;

type State = 'up' | 'down';

async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function stateOf(check: () => Promise<unknown>): Promise<State> {
  try {
    await within(check(), READY_WAIT_MS);
    return 'up';
  } catch {
    return 'down';
  }
}

/**
 * `/healthz`: the process is alive and answers. `/readyz`: it can serve, that is its database and,
 * when one is set, its Redis answer; 503 with what is down otherwise, so that a balancer sends
 * requests elsewhere until it is back.
 */
export function registerHealth(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const redis = ctx.live.redis;
    const [database, live] = await Promise.all([
      stateOf(() => ctx.db.value('SELECT 1')),
      redis ? stateOf(() => redis.ping()) : Promise.resolve(undefined),
    ]);
    const engines: Record<string, State> = { database, ...(live ? { redis: live } : {}) };
    const down = Object.entries(engines).filter(([, state]) => state === 'down').map(([name]) => name);
    reply.header('cache-control', 'no-store');
    return reply.status(down.length ? 503 : 200).send({ status: down.length ? 'down' : 'ready', ...engines, ...(down.length ? { down } : {}) });
  });
}
