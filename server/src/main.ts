import { exposureWarning, readConfig } from './config.ts';
import { buildApp } from './app.ts';

// `--dev` (npm run dev) reads the settings as development mode, loopback included.
const config = readConfig(process.argv.includes('--dev') ? { ...process.env, NODE_ENV: 'development' } : process.env);
const warning = exposureWarning(config);
if (warning) console.warn(warning);
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
console.log(`Pelora老师版 is running: open http://${shown}:${port}/`);
if (app.ctx.dev) {
  console.log(`Development mode: sign-in codes are printed here and readable at http://${shown}:${port}/dev/sms?cellphone=<phone>`);
}
