import { readConfig } from './config.ts';
import { buildApp } from './app.ts';

const config = readConfig();
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' ? 'localhost' : config.host;
console.log(`Pelora老师版 is running: open http://${shown}:${config.port}/`);
