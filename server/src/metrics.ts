import cluster from 'node:cluster';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { isLoopback } from './config.ts';
import type { AppContext } from './context.ts';
import { workerMetrics } from './cluster-metrics.ts';

/**
 * The process's own metrics: the runtime's (event-loop delay, memory, handles) and the counters
 * that any part of the server increments. One set per process, however many apps it builds.
 */
export const processMetrics = new Registry();
collectDefaultMetrics({ register: processMetrics, prefix: 'pelora_' });

export const codesSent = new Counter({ name: 'pelora_codes_sent_total', help: 'Sign-in codes handed to a sender', registers: [processMetrics] });
export const codesFailed = new Counter({ name: 'pelora_codes_failed_total', help: 'Sign-in codes a sender failed to deliver', registers: [processMetrics] });
export const webPushSent = new Counter({ name: 'pelora_web_push_sent_total', help: 'Web Push messages a push service accepted', registers: [processMetrics] });
export const webPushFailed = new Counter({ name: 'pelora_web_push_failed_total', help: 'Web Push messages a push service refused or never answered', registers: [processMetrics] });
export const remindersSent = new Counter({ name: 'pelora_reminders_sent_total', help: 'Lesson reminders queued as notices', registers: [processMetrics] });

/** A pool of database connections, as PostgreSQL's driver counts it. */
interface PoolCounts {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

function poolOf(ctx: AppContext): PoolCounts | undefined {
  const pool = (ctx.db as { pool?: unknown }).pool;
  return typeof pool === 'object' && pool !== null && 'totalCount' in pool ? (pool as PoolCounts) : undefined;
}

/** What one server measures of itself: its requests, sockets, streams and database pool. */
function appMetrics(app: FastifyInstance, ctx: AppContext): { registry: Registry; duration: Histogram<'method' | 'route' | 'status'> } {
  const registry = new Registry();
  const duration = new Histogram({
    name: 'pelora_http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  let sockets = 0;
  let streams = 0;
  app.server.on('connection', (socket) => {
    sockets++;
    socket.once('close', () => sockets--);
  });
  // Event streams are taken over by their route and never complete as replies.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url === '/push/stream' || request.url.startsWith('/push/stream?')) {
      streams++;
      request.raw.once('close', () => streams--);
    }
    done();
  });
  new Gauge({ name: 'pelora_open_sockets', help: 'Open TCP connections to this server', registers: [registry], collect() { this.set(sockets); } });
  new Gauge({ name: 'pelora_open_event_streams', help: 'Open device notice streams', registers: [registry], collect() { this.set(streams); } });
  new Gauge({
    name: 'pelora_open_websockets',
    help: 'Open messaging sockets',
    registers: [registry],
    collect() {
      this.set((app as { websocketServer?: { clients?: Set<unknown> } }).websocketServer?.clients?.size ?? 0);
    },
  });
  new Gauge({
    name: 'pelora_db_pool_connections',
    help: 'Database connections by state (PostgreSQL; the embedded file has one connection)',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = poolOf(ctx);
      if (!pool) {
        this.set({ state: 'total' }, 1);
        return;
      }
      this.set({ state: 'total' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'busy' }, pool.totalCount - pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  return { registry, duration };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Whether a request may read the metrics: one from this machine itself (a proxy on this machine
 * forwarding a stranger's request does not count), or one with the configured bearer token.
 */
export function mayReadMetrics(request: FastifyRequest, token: string): boolean {
  if (isLoopback(request.socket.remoteAddress) && isLoopback(request.ip)) return true;
  const header = request.headers.authorization ?? '';
  return token !== '' && header.startsWith('Bearer ') && sameSecret(header.slice('Bearer '.length), token);
}

/** Counts one answer: its method, route pattern, status and time in seconds. */
export type ObserveAnswer = (method: string, route: string, status: number, seconds: number) => void;

/**
 * Times every request by its route and answers `GET /metrics` in the Prometheus text format. Gives
 * the counting, for answers made before the framework's hooks run.
 */
export function registerMetrics(app: FastifyInstance, ctx: AppContext): ObserveAnswer {
  const { registry, duration } = appMetrics(app, ctx);
  const observe: ObserveAnswer = (method, route, status, seconds) => duration.observe({ method, route, status: String(status) }, seconds);
  app.addHook('onResponse', (request, reply, done) => {
    observe(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  // A worker of several answers for all of them: the connection may have reached any one.
  const allWorkers = cluster.isWorker ? workerMetrics([processMetrics, registry]) : undefined;
  app.get('/metrics', async (request, reply) => {
    if (!mayReadMetrics(request, ctx.config.metricsToken)) return reply.callNotFound();
    reply.header('content-type', registry.contentType);
    return allWorkers ? allWorkers() : Registry.merge([processMetrics, registry]).metrics();
  });
  return observe;
}
