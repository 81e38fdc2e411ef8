import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import type { ServerConfig } from './config.ts';
import { createContext } from './context.ts';
import { GRACE_MS } from './lifecycle.ts';
import { answerClusterMetrics } from './cluster-metrics.ts';

/** A restart after this long without a crash; quicker crashes wait longer, so a broken start does not spin. */
const STEADY_MS = 10_000;

/**
 * The primary of PELORA_WORKERS processes: it migrates and seeds once, then starts the workers, which
 * share the listening port (each accepts connections from it) and replaces any that dies. On SIGTERM or SIGINT it asks every worker to stop as one process would, and exits once
 * they all have.
 */
export async function runPrimary(settings: ServerConfig, announce: (port: number) => void): Promise<void> {
  // The workers accept their connections themselves, from the one listening socket. Handed out by
  // the primary instead, a connection sent to a worker in the instant it dies stays with the
  // primary, unread and unanswered, for good; accepted by a worker, it closes with the worker (the
  // client may try again), and connections not yet accepted wait for the workers still alive.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const ctx = await createContext(settings);
  await ctx.live.close();
  await ctx.db.close();

  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  /** Workers not yet ended, by id, with the time each started. */
  const startedAt = new Map<number, number>();
  let delay = 0;
  let allEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => (allEnded = resolve));
  const start = () => startedAt.set(cluster.fork().id, Date.now());

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (!announced && listening.size === settings.workers) {
      announced = true;
      announce(address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (startedAt.size === 0) allEnded();
      return;
    }
    delay = lived > STEADY_MS ? 0 : Math.min(Math.max(delay * 2, 250), 10_000);
    console.log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another${delay ? ` in ${delay} ms` : ''}`);
    setTimeout(start, delay);
  });
  // Each worker has its own grace for its requests in flight; the primary waits a little longer than that.
  closeWithGrace({ delay: GRACE_MS + 5_000 }, async ({ signal, err }) => {
    if (err) console.error(err);
    stopping = true;
    console.log(`stopping ${startedAt.size} workers${signal ? ` (${signal})` : ''}`);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (startedAt.size === 0) allEnded();
    await ended;
  });
  answerClusterMetrics();
  for (let i = 0; i < settings.workers; i++) start();
}
