import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';

/**
 * The origin of a link the server hands out: PELORA_PUBLIC_URL when set. Without it, development
 * takes the request's own origin; production takes it only from a trusted proxy and otherwise its
 * own listening address, so that a client sending another Host never gets that host back.
 */
export function publicOrigin(config: Pick<ServerConfig, 'publicUrl' | 'production' | 'trustProxy' | 'host' | 'port'>, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  if (!config.production || config.trustProxy) return `${request.protocol}://${request.host}`;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const port = (request.server.server.address() as { port?: number } | null)?.port ?? config.port;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
