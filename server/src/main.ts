/*
 * Builds the app from the configuration, listens, then prints the address to open; `--dev` has to
 * change the configuration before buildApp receives it.
 */
import { readConfig } from './config.ts';
import { buildApp } from './app.ts';

const config = readConfig();
if (process.argv.includes('--dev')) config.production = false;
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
/**
 * A configured port 0 lets the system choose, so the bound port is printed.
 */
const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
console.log(`Pelora老师版 is running: open http://${shown}:${port}/`);
if (app.ctx.dev) {
  console.log(`Development mode: sign-in codes are printed here and readable at http://${shown}:${port}/dev/sms?cellphone=<phone>`);
}
