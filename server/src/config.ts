import { resolve } from 'node:path';

/** Process settings, read once from the environment. */
export interface ServerConfig {
  port: number;
  /** Listening address: loopback in development unless HOST names another. */
  host: string;
  /** Whether HOST was given (a development server on another address warns at start). */
  hostGiven: boolean;
  dataDir: string;
  production: boolean;
  /** Directory of the built app and host. */
  distDir: string;
  /** Days a session token stays valid. */
  sessionDays: number;
  /** pino level of the process log. */
  logLevel: string;
  /** Offset of the marketplace's local time from UTC, in minutes (China: 480). */
  utcOffsetMinutes: number;
  /** Send reminders before lessons from this process (several processes may all do so). */
  reminders: boolean;
  /** Where the data lives: '' or a `file:` path for the embedded file, a `postgres://` address for PostgreSQL. */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Directory of uploaded pictures; several workers must all see the same one. */
  uploadsDir: string;
  /** Where uploaded pictures' bytes are kept: files in the uploads directory, or rows of the database. */
  uploadsStore: 'directory' | 'database';
  /** Customer-service telephone number the help page gives. */
  servicePhone: string;
  /** Origins besides the page's own that pages may reach and load pictures from (PELORA_API_HOSTS, comma-separated). */
  apiHosts: string[];
  /** Abuse limits on (PELORA_RATE_LIMITS=off turns them off outside production, for test servers only). */
  rateLimits: boolean;
}

/** The same settings under the shorter name the server modules use. */
export type Config = ServerConfig;

/** Reads the settings from an environment record (the process environment by default). */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST || (production ? '0.0.0.0' : '127.0.0.1'),
    hostGiven: Boolean(env.HOST),
    dataDir: resolve(env.PELORA_DATA_DIR ?? './data'),
    production,
    distDir: resolve(env.PELORA_DIST_DIR ?? './dist'),
    sessionDays: Number(env.PELORA_SESSION_DAYS ?? 30),
    logLevel: env.PELORA_LOG_LEVEL ?? 'info',
    utcOffsetMinutes: Number(env.PELORA_UTC_OFFSET_MINUTES ?? 480),
    reminders: env.PELORA_REMINDERS !== '0',
    databaseUrl: env.DATABASE_URL ?? '',
    databasePoolSize: Number(env.PELORA_DATABASE_POOL ?? 10),
    uploadsDir: env.PELORA_UPLOADS_DIR ? resolve(env.PELORA_UPLOADS_DIR) : '',
    uploadsStore: uploadsStore(env.PELORA_UPLOADS_STORE),
    servicePhone: env.PELORA_SERVICE_PHONE ?? '400-000-0000',
    apiHosts: (env.PELORA_API_HOSTS ?? '').split(',').map((host) => host.trim()).filter(Boolean),
    rateLimits: production || env.PELORA_RATE_LIMITS !== 'off',
  };
}

function uploadsStore(value = ''): ServerConfig['uploadsStore'] {
  if (value === '' || value === 'directory') return 'directory';
  if (value === 'database') return 'database';
  throw new Error(`PELORA_UPLOADS_STORE must be directory or database, not ${JSON.stringify(value)}`);
}

/** Whether an address is the local machine's own (IPv4 127/8, IPv6 ::1, or IPv4-mapped loopback). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1' || address === 'localhost';
}

/** The one warning line of a development server listening beyond loopback, if it is one. */
export function exposureWarning(config: ServerConfig): string | undefined {
  if (config.production || isLoopback(config.host)) return undefined;
  return `WARNING: development mode is listening on ${config.host}, reachable from the network (its /dev/ tools still answer this machine only); use NODE_ENV=production for a server others reach.`;
}
