import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from '../config.ts';

/**
 * The policy of the host and app pages: only the page's own origin and the configured API hosts.
 * Styles may be inline (the pages set element styles from their templates); scripts never.
 */
export function pageDirectives(config: Pick<ServerConfig, 'apiHosts'>): Record<string, string[]> {
  const api = config.apiHosts;
  return {
    'default-src': ["'self'", ...api],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures picked or cached by the host are shown through blob: and data: addresses.
    'img-src': ["'self'", 'data:', 'blob:', ...api],
    'media-src': ["'self'", 'blob:', ...api],
    'font-src': ["'self'", 'data:'],
    // The host reads its own stored files back through their blob: addresses.
    'connect-src': ["'self'", 'blob:', ...api],
    // The in-app browser shows the web pages it is asked to open in a frame of its own.
    'frame-src': ["'self'", 'http:', 'https:'],
    'frame-ancestors': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** Headers of a stored upload: shown in place as its checked picture type, never run as a page. */
export function uploadHeaders(reply: FastifyReply): void {
  reply.header('content-disposition', 'inline');
  reply.header('content-security-policy', "default-src 'none'; sandbox");
}

/**
 * The headers helmet sets with these options, read once. They are the same for every answer (the
 * policy has no per-request parts such as nonces), so no answer builds them again.
 */
export function securityHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  // helmet only sets and removes headers on the answer, which is all this stand-in can do.
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('the security headers are not fixed: a part of them waits on the request');
  return headers;
}

/** Security headers on every answer; gives them, for answers made before the framework's hooks run. */
export async function registerShell(app: FastifyInstance, config: ServerConfig): Promise<Record<string, string>> {
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(config) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures are loaded by pages on the configured API hosts too.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    // A plain-http development server must not pin browsers to https for a year.
    strictTransportSecurity: config.production,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  return headers;
}
