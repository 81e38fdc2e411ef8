import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLoopback } from '../config.ts';

/**
 * Whatever address the server listens on, the development tools (codes, pushes, messages as
 * anyone) answer only a peer on this very machine; to everyone else they do not exist. The check
 * belongs to the routes themselves, not to the raw address: the router decodes and normalises a
 * path before it matches, so any spelling that reaches one of these routes passes this hook first.
 */
export async function refuseFarPeers(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (isLoopback(request.socket.remoteAddress)) return undefined;
  await reply.callNotFound();
  return reply;
}

/** Registers the development routes in a context of their own, behind `refuseFarPeers`. */
export async function registerDevelopmentRoutes(
  app: FastifyInstance,
  register: (scope: FastifyInstance) => Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', refuseFarPeers);
    await register(scope);
  });
}
