/**
 * The yardstick of the load benches: a hello-world Fastify route, nothing else, in a process of
 * its own (so that it shares nothing with the server measured beside it). Prints its port.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`hello listening on ${(app.server.address() as { port: number }).port}`);
