import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { ConfigError, checkDeliverySettings, exposureWarning, publicUrlWarning, readConfig, type ServerConfig } from './config.ts';
import { webPushWarning } from './services/webpush/keys.ts';
import { buildApp } from './app.ts';
import { runPrimary } from './cluster.ts';
import { stopOnSignals } from './lifecycle.ts';
import { StartupProblem, checkStart, listenProblem } from './startup.ts';

function announce(config: ServerConfig, port: number, workers: number): void {
  const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
  console.log(`Pelora老师版 is running: open http://${shown}:${port}/${workers > 1 ? ` (${workers} workers)` : ''}`);
  if (!config.production) {
    console.log(`Development mode: sign-in codes are printed here and readable at http://${shown}:${port}/dev/sms?cellphone=<phone>`);
  }
}

/** One process serving everything: the default, and each worker of a cluster. */
async function serve(config: ServerConfig): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp(config);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw listenProblem(error, config) ?? error;
  }
  stopOnSignals(app);
  return { app, port: (app.server.address() as { port: number } | null)?.port ?? config.port };
}

async function main(): Promise<void> {
  // `--dev` (npm run dev) reads the settings as development mode, loopback included.
  const config = readConfig(process.argv.includes('--dev') ? { ...process.env, NODE_ENV: 'development' } : process.env);
  checkDeliverySettings(config);
  if (cluster.isWorker) {
    // The primary checked the settings and the engines, and announces.
    await serve(config);
    return;
  }
  for (const warning of [exposureWarning(config), publicUrlWarning(config), webPushWarning(config)]) if (warning) console.warn(warning);
  for (const warning of await checkStart(config)) console.warn(warning);
  if (config.workers > 1) {
    await runPrimary(config, (port) => announce(config, port, config.workers));
  } else {
    announce(config, (await serve(config)).port, 1);
  }
}

// A setting or a place the operator fixes prints its line or lines, without a stack; anything else is a fault.
main().catch((error: unknown) => {
  if (error instanceof ConfigError) for (const line of error.problems) console.error(line);
  else if (error instanceof StartupProblem) console.error(error.message);
  else console.error(error);
  process.exit(1);
});
