import cluster from 'node:cluster';
import { exposureWarning, readConfig, type ServerConfig } from './config.ts';
import { buildApp } from './app.ts';
import { createContext } from './context.ts';

// `--dev` (npm run dev) reads the settings as development mode, loopback included.
const config = readConfig(process.argv.includes('--dev') ? { ...process.env, NODE_ENV: 'development' } : process.env);

function announce(port: number, workers: number): void {
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
  console.log(`Pelora老师版 is running: open http://${shown}:${port}/${workers > 1 ? ` (${workers} workers)` : ''}`);
  if (!config.production) {
    console.log(`Development mode: sign-in codes are printed here and readable at http://${shown}:${port}/dev/sms?cellphone=<phone>`);
  }
}

/** One process serving everything: the default, and each worker of a cluster. */
async function serve(): Promise<number> {
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  return (app.server.address() as { port: number } | null)?.port ?? config.port;
}

/** A restart after this long without a crash; quicker crashes wait longer, so a broken start does not spin. */
const STEADY_MS = 10_000;

/**
 * The primary of PELORA_WORKERS processes: it migrates and seeds once, then starts the workers, which
 * share the listening port (each accepts connections from it) and replaces any that dies.
 */
async function runPrimary(settings: ServerConfig): Promise<void> {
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
  const start = () => startedAt.set(cluster.fork().id, Date.now());

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (!announced && listening.size === settings.workers) {
      announced = true;
      announce(address.port, settings.workers);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    delay = lived > STEADY_MS ? 0 : Math.min(Math.max(delay * 2, 250), 10_000);
    console.log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another${delay ? ` in ${delay} ms` : ''}`);
    setTimeout(start, delay);
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (startedAt.size === 0) process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i++) start();
}

if (cluster.isPrimary) {
  const warning = exposureWarning(config);
  if (warning) console.warn(warning);
}
if (config.workers > 1 && cluster.isPrimary) {
  await runPrimary(config);
} else if (cluster.isPrimary) {
  announce(await serve(), 1);
} else {
  await serve();
}
