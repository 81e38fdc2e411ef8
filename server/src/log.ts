import pino from 'pino';
import type { LoggerOptions } from 'pino';

const SECRET_QUERY = /([?&](?:access_token|token|rc_token)=)[^&#]*/gi;

/** The address with every token in its query replaced by "***". */
export function maskUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1***');
}

interface RequestLike {
  method?: string;
  url?: string;
  id?: string;
  ip?: string;
  headers?: Record<string, unknown>;
}

/** pino options of the process log: tokens masked in addresses, bodies and credentials redacted. */
export function logOptions(level: string): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'body',
        'access_token',
        'token',
        'rc_token',
        '*.access_token',
        '*.token',
        '*.rc_token',
        'res.headers["set-cookie"]',
      ],
      censor: '***',
    },
    serializers: {
      req(req: RequestLike) {
        return { method: req.method, url: maskUrl(String(req.url ?? '')), id: req.id, ip: req.ip };
      },
      res(res: { statusCode?: number }) {
        return { statusCode: res.statusCode };
      },
      err: pino.stdSerializers.err,
    },
  };
}

/** The process logger, writing to the given stream (standard output by default). */
export function createLogger(level: string, stream?: pino.DestinationStream): pino.Logger {
  return stream ? pino(logOptions(level), stream) : pino(logOptions(level));
}
