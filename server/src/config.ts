import { resolve } from 'node:path';

/** The text of a code message unless PELORA_SMS_TEMPLATE gives one. */
export const DEFAULT_CODE_TEMPLATE = '【Pelora】您的验证码是{code}，{minutes}分钟内有效。请勿告诉他人。';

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
  /** Redis that carries live delivery, limits and presence between workers; '' keeps them in this process. */
  redisUrl: string;
  /** Prefix of every Redis key and channel, so that several deployments can share one Redis. */
  redisPrefix: string;
  /** Server processes on this machine (node:cluster); more than one needs REDIS_URL. */
  workers: number;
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
  /** Where sign-in codes go: '' (the development console), smpp(s)://USER:PASSWORD@HOST:PORT, or an http(s):// gateway. */
  sms: string;
  /** source_addr of SMPP messages. */
  smsFrom: string;
  /** Digits an SMPP destination gets before the 11 of the phone ('86'), or ''. */
  smsPrefix: string;
  /** Key of the gateway's body signature. */
  smsSecret: string;
  /** Text of a code message, with {code} and {minutes}. */
  smsTemplate: string;
  /** Gateway of voice codes when it is not the text one ('' : the text gateway, or none behind SMPP). */
  voice: string;
  /** Key of the voice gateway's signature (PELORA_SMS_SECRET unless given). */
  voiceSecret: string;
  /** VAPID keys of Web Push, URL-safe base64; '' makes a pair in development. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact of the VAPID claims (mailto: or https:). */
  vapidSubject: string;
  /** Origins of the push services subscriptions may name; a `*.` host takes its subdomains. */
  pushServices: string[];
}

/** The browsers' push services, which subscriptions may name unless PELORA_PUSH_SERVICES says otherwise. */
export const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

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
    redisUrl: env.REDIS_URL ?? '',
    redisPrefix: env.PELORA_REDIS_PREFIX ?? 'pelora:',
    workers: workerCount(env.PELORA_WORKERS, env.REDIS_URL ?? ''),
    uploadsDir: env.PELORA_UPLOADS_DIR ? resolve(env.PELORA_UPLOADS_DIR) : '',
    uploadsStore: uploadsStore(env.PELORA_UPLOADS_STORE),
    servicePhone: env.PELORA_SERVICE_PHONE ?? '400-000-0000',
    apiHosts: (env.PELORA_API_HOSTS ?? '').split(',').map((host) => host.trim()).filter(Boolean),
    rateLimits: production || env.PELORA_RATE_LIMITS !== 'off',
    sms: env.PELORA_SMS ?? '',
    smsFrom: env.PELORA_SMS_FROM ?? 'Pelora',
    smsPrefix: env.PELORA_SMS_PREFIX ?? '',
    smsSecret: env.PELORA_SMS_SECRET ?? '',
    smsTemplate: env.PELORA_SMS_TEMPLATE || DEFAULT_CODE_TEMPLATE,
    voice: env.PELORA_VOICE ?? '',
    voiceSecret: env.PELORA_VOICE_SECRET || (env.PELORA_SMS_SECRET ?? ''),
    vapidPublicKey: env.PELORA_VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.PELORA_VAPID_PRIVATE_KEY ?? '',
    vapidSubject: env.PELORA_VAPID_SUBJECT ?? '',
    pushServices: env.PELORA_PUSH_SERVICES ? env.PELORA_PUSH_SERVICES.split(',').map((origin) => origin.trim()).filter(Boolean) : DEFAULT_PUSH_SERVICES,
  };
}

function workerCount(value = '', redisUrl: string): number {
  if (value === '') return 1;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1) throw new Error(`PELORA_WORKERS must be a whole number of at least 1, not ${JSON.stringify(value)}`);
  // Each worker holds its own sockets and streams: without a shared Redis they would not reach each other.
  if (count > 1 && !redisUrl) throw new Error('PELORA_WORKERS above 1 needs REDIS_URL');
  return count;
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
