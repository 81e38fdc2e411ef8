import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServerConfig } from './config.ts';

/** Builds the one process that serves the API, the built app and host, and the service stand-ins. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });

  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', index: ['index.html'] });
  }
  app.get('/', (_request, reply) => reply.redirect('/host/'));
  return app;
}
