import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';

/** How long a stopping server lets requests in flight finish before it closes their connections. */
export const GRACE_MS = 10_000;

/**
 * Closes a server: it stops taking connections and requests at once, lets those in flight finish
 * for up to `graceMs`, then closes what is left; its sockets hear "going away", and the database
 * and Redis close last.
 */
export async function closeWithin(app: FastifyInstance, graceMs = GRACE_MS): Promise<void> {
  const cutOff = setTimeout(() => {
    app.log.warn(`requests still open after ${graceMs / 1000} s: closing their connections`);
    app.server.closeAllConnections();
  }, graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}

/**
 * Stops the server on SIGTERM or SIGINT (and after an uncaught error) and exits: 0 after a signal.
 * A worker of a cluster stops when its primary says so; the terminal's Ctrl-C reaches every
 * process of the group, so a worker leaves SIGINT to the primary rather than stop twice.
 */
export function stopOnSignals(app: FastifyInstance): void {
  if (cluster.isWorker) process.on('SIGINT', () => {});
  closeWithGrace(
    { delay: GRACE_MS + 5_000, skip: cluster.isWorker ? ['SIGINT'] : [], logger: { error: (message: unknown) => app.log.error(message) } },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'stopping after an uncaught error');
      else if (signal) app.log.info(`${signal}: stopping, finishing the requests in flight`);
      await closeWithin(app);
    },
  );
}
