import { resolve } from 'node:path';
import { z } from 'zod';

/** Process settings, read and checked once from the environment. */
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
  /** The origin of every link the server hands out (`https://teach.example.com`), or '' to take the request's. */
  publicUrl: string;
  /** Which proxies in front are believed about the client's address, protocol and host (PELORA_TRUST_PROXY). */
  trustProxy: boolean | number | string;
  /** The bearer token that opens /metrics to peers beyond loopback; '' keeps it to loopback. */
  metricsToken: string;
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

/** The text of a code message unless PELORA_SMS_TEMPLATE gives one. */
export const DEFAULT_CODE_TEMPLATE = '【Pelora】您的验证码是{code}，{minutes}分钟内有效。请勿告诉他人。';

/** The browsers' push services, which subscriptions may name unless PELORA_PUSH_SERVICES says otherwise. */
export const DEFAULT_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

/** The same settings under the shorter name the server modules use. */
export type Config = ServerConfig;

/** Settings that cannot be used: one line per problem, each naming its setting. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'ConfigError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** An unset or empty variable is the same thing: the default applies. */
function setting<T extends z.ZodType>(inner: T) {
  return z.preprocess((value) => (value === '' ? undefined : value), inner.optional());
}

const wholeNumber = (min: number, max: number) =>
  z
    .string()
    .regex(/^-?\d+$/, { error: 'must be a whole number' })
    .transform(Number)
    .pipe(z.number().min(min, { error: `must be at least ${min}` }).max(max, { error: `must be at most ${max}` }));

const positive = z
  .string()
  .regex(/^\d+(\.\d+)?$/, { error: 'must be a positive number' })
  .transform(Number)
  .pipe(z.number().positive({ error: 'must be a positive number' }));

function parsesAsUrl(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/** An address of one of the given schemes that the URL parser accepts. */
const urlOf = (schemes: RegExp, what: string) =>
  z.string().refine((value) => schemes.test(value) && parsesAsUrl(value), { error: `must be ${what}` });

const httpOrigin = z.string().refine(
  (value) => {
    if (!/^https?:\/\//i.test(value) || !parsesAsUrl(value)) return false;
    const url = new URL(value);
    return (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash && !url.username;
  },
  { error: 'must be an origin such as https://teach.example.com (no path, query or credentials)' },
);

/** URL-safe base64 of exactly `bytes` bytes. */
const urlSafeKey = (bytes: number, what: string) =>
  z.string().refine((value) => /^[A-Za-z0-9_-]+$/.test(value) && Buffer.from(value, 'base64url').length === bytes, { error: `must be ${what}` });

const databaseUrl = z.string().refine(
  (value) => (value.startsWith('file:') && value.length > 'file:'.length) || (/^postgres(ql)?:\/\//i.test(value) && parsesAsUrl(value)),
  { error: 'must be a postgres:// address or a file: path' },
);

/** `true`/`false`, a number of proxies, or addresses and ranges of trusted proxies (comma-separated). */
const trustProxy = z.string().transform((value): boolean | number | string => {
  if (/^(true|yes|on)$/i.test(value)) return true;
  if (/^(false|no|off|0)$/i.test(value)) return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}).refine((value) => typeof value !== 'string' || value.split(',').every((part) => /^[\w.:/-]+$/.test(part.trim())), {
  error: 'must be true, false, a number of proxies, or proxy addresses (comma-separated)',
});

const envSchema = z
  .object({
    NODE_ENV: setting(z.string()),
    PORT: setting(wholeNumber(0, 65535)),
    HOST: setting(z.string()),
    PELORA_DATA_DIR: setting(z.string()),
    PELORA_DIST_DIR: setting(z.string()),
    PELORA_SESSION_DAYS: setting(positive),
    PELORA_LOG_LEVEL: setting(z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` })),
    PELORA_UTC_OFFSET_MINUTES: setting(wholeNumber(-720, 840)),
    PELORA_REMINDERS: setting(z.string()),
    DATABASE_URL: setting(databaseUrl),
    PELORA_DATABASE_POOL: setting(wholeNumber(1, 1000)),
    REDIS_URL: setting(urlOf(/^(rediss?|unix|redis\+unix):\/\//i, 'a redis://, rediss:// or unix:///path address')),
    PELORA_REDIS_PREFIX: setting(z.string()),
    PELORA_WORKERS: setting(wholeNumber(1, 256)),
    PELORA_UPLOADS_DIR: setting(z.string()),
    PELORA_UPLOADS_STORE: setting(z.enum(['directory', 'database'], { error: 'must be directory or database' })),
    PELORA_SERVICE_PHONE: setting(z.string()),
    PELORA_API_HOSTS: setting(
      z.string().refine((value) => value.split(',').map((part) => part.trim()).filter(Boolean).every((part) => httpOrigin.safeParse(part).success), {
        error: 'must be http:// or https:// origins, comma-separated',
      }),
    ),
    PELORA_RATE_LIMITS: setting(z.enum(['on', 'off'], { error: 'must be on or off' })),
    PELORA_PUBLIC_URL: setting(httpOrigin),
    PELORA_TRUST_PROXY: setting(trustProxy),
    PELORA_METRICS_TOKEN: setting(z.string().min(16, { error: 'must be at least 16 characters' })),
    PELORA_SMS: setting(urlOf(/^(smpps?|https?):\/\//i, 'smpp://USER:PASSWORD@HOST:PORT, smpps://…, https://… or http://… of this machine')),
    PELORA_SMS_FROM: setting(z.string().max(20, { error: 'must be at most 20 characters' })),
    PELORA_SMS_PREFIX: setting(z.string().regex(/^\d{1,4}$/, { error: 'must be 1 to 4 digits' })),
    PELORA_SMS_SECRET: setting(z.string()),
    PELORA_SMS_TEMPLATE: setting(z.string().refine((value) => value.includes('{code}'), { error: 'must contain {code}' })),
    PELORA_VOICE: setting(urlOf(/^https?:\/\//i, 'the https:// address of a voice gateway')),
    PELORA_VOICE_SECRET: setting(z.string()),
    PELORA_VAPID_PUBLIC_KEY: setting(urlSafeKey(65, 'a P-256 public key in URL-safe base64, as `npx web-push generate-vapid-keys` prints it')),
    PELORA_VAPID_PRIVATE_KEY: setting(urlSafeKey(32, 'a P-256 private key in URL-safe base64, as `npx web-push generate-vapid-keys` prints it')),
    PELORA_VAPID_SUBJECT: setting(z.string().regex(/^(mailto:.+|https:\/\/.+)$/, { error: 'must be a mailto: address or an https: address of the operator' })),
    PELORA_PUSH_SERVICES: setting(
      z.string().refine((value) => value.split(',').map((part) => part.trim()).filter(Boolean).every((part) => httpOrigin.safeParse(part.replace('://*.', '://')).success), {
        error: 'must be http:// or https:// origins (a host may start with *.), comma-separated',
      }),
    ),
  });

/** Settings whose values are secrets: a problem with one never repeats the value. */
const SECRET_SETTINGS = new Set(['PELORA_METRICS_TOKEN', 'PELORA_SMS', 'PELORA_SMS_SECRET', 'PELORA_VOICE_SECRET', 'PELORA_VAPID_PRIVATE_KEY']);

/** One line per problem: the setting, what is wrong, and the value it had. */
function problemLines(error: z.ZodError, env: NodeJS.ProcessEnv): string[] {
  const lines = new Set<string>();
  for (const issue of error.issues) {
    const name = String(issue.path[0] ?? 'settings');
    const value = env[name];
    lines.add(`${name} ${issue.message}${value === undefined || SECRET_SETTINGS.has(name) ? '' : `, not ${JSON.stringify(value)}`}`);
  }
  return [...lines];
}

/** Problems of settings that are each fine alone but not together. */
function combinationLines(env: NodeJS.ProcessEnv): string[] {
  // Each worker holds its own sockets and streams: without a shared Redis they would not reach each other.
  const workers = Number(env.PELORA_WORKERS || 1);
  return workers > 1 && !env.REDIS_URL ? ['PELORA_WORKERS above 1 needs REDIS_URL'] : [];
}

/** Whether a code gateway's address is one this server may post codes to: HTTPS, or plain HTTP on this machine. */
function gatewayLines(name: string, address: string, secret: string, secretName: string): string[] {
  const url = new URL(address);
  const lines: string[] = [];
  if (url.protocol === 'http:' && !isLoopback(url.hostname.replace(/^\[|\]$/g, ''))) lines.push(`${name} may use http:// only for a gateway on this machine; use https://`);
  if (!secret) lines.push(`${secretName} must be set: the gateway ${name} names checks the signature of each code`);
  return lines;
}

/**
 * Problems of the delivery settings: no PELORA_SMS in production (nobody could sign in), an SMS
 * centre without its system id, a gateway without its secret or over plain HTTP to another
 * machine, half a VAPID pair or keys without their contact. Checked for every server, however its
 * settings were made.
 */
export function deliveryProblems(config: ServerConfig): string[] {
  const lines: string[] = [];
  if (!config.sms && config.production) {
    lines.push('PELORA_SMS must be set in production: smpp://USER:PASSWORD@HOST:PORT, smpps://… or the https:// address of a code gateway');
  }
  if (config.sms) {
    const url = new URL(config.sms);
    if (url.protocol === 'smpp:' || url.protocol === 'smpps:') {
      if (!url.username) lines.push('PELORA_SMS must name the SMPP system id: smpp://USER:PASSWORD@HOST:PORT');
    } else {
      lines.push(...gatewayLines('PELORA_SMS', config.sms, config.smsSecret, 'PELORA_SMS_SECRET'));
    }
  }
  if (config.voice) lines.push(...gatewayLines('PELORA_VOICE', config.voice, config.voiceSecret, 'PELORA_VOICE_SECRET'));
  if (Boolean(config.vapidPublicKey) !== Boolean(config.vapidPrivateKey)) lines.push('PELORA_VAPID_PUBLIC_KEY and PELORA_VAPID_PRIVATE_KEY must be set together');
  else if (config.vapidPublicKey && !config.vapidSubject) lines.push('PELORA_VAPID_SUBJECT must be set with the VAPID keys (mailto: or https:)');
  return lines;
}

/** Refuses delivery settings a server cannot run with (ConfigError with every problem). */
export function checkDeliverySettings(config: ServerConfig): void {
  const problems = deliveryProblems(config);
  if (problems.length > 0) throw new ConfigError(problems);
}

/** Reads the settings from an environment record (the process environment by default); throws ConfigError with every problem. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const parsed = envSchema.safeParse(env);
  const problems = [...(parsed.success ? [] : problemLines(parsed.error, env)), ...combinationLines(env)];
  if (!parsed.success || problems.length > 0) throw new ConfigError(problems);
  const values = parsed.data;
  const production = values.NODE_ENV === 'production';
  return {
    port: values.PORT ?? 8080,
    host: values.HOST ?? (production ? '0.0.0.0' : '127.0.0.1'),
    hostGiven: values.HOST !== undefined,
    dataDir: resolve(values.PELORA_DATA_DIR ?? './data'),
    production,
    distDir: resolve(values.PELORA_DIST_DIR ?? './dist'),
    sessionDays: values.PELORA_SESSION_DAYS ?? 30,
    logLevel: values.PELORA_LOG_LEVEL ?? 'info',
    utcOffsetMinutes: values.PELORA_UTC_OFFSET_MINUTES ?? 480,
    reminders: values.PELORA_REMINDERS !== '0',
    databaseUrl: values.DATABASE_URL ?? '',
    databasePoolSize: values.PELORA_DATABASE_POOL ?? 10,
    redisUrl: values.REDIS_URL ?? '',
    redisPrefix: values.PELORA_REDIS_PREFIX ?? 'pelora:',
    workers: values.PELORA_WORKERS ?? 1,
    uploadsDir: values.PELORA_UPLOADS_DIR ? resolve(values.PELORA_UPLOADS_DIR) : '',
    uploadsStore: values.PELORA_UPLOADS_STORE ?? 'directory',
    servicePhone: values.PELORA_SERVICE_PHONE ?? '400-000-0000',
    apiHosts: (values.PELORA_API_HOSTS ?? '').split(',').map((host) => host.trim()).filter(Boolean),
    rateLimits: production || values.PELORA_RATE_LIMITS !== 'off',
    publicUrl: values.PELORA_PUBLIC_URL ? new URL(values.PELORA_PUBLIC_URL).origin : '',
    trustProxy: values.PELORA_TRUST_PROXY ?? false,
    metricsToken: values.PELORA_METRICS_TOKEN ?? '',
    sms: values.PELORA_SMS ?? '',
    smsFrom: values.PELORA_SMS_FROM ?? 'Pelora',
    smsPrefix: values.PELORA_SMS_PREFIX ?? '',
    smsSecret: values.PELORA_SMS_SECRET ?? '',
    smsTemplate: values.PELORA_SMS_TEMPLATE ?? DEFAULT_CODE_TEMPLATE,
    voice: values.PELORA_VOICE ?? '',
    voiceSecret: values.PELORA_VOICE_SECRET ?? values.PELORA_SMS_SECRET ?? '',
    vapidPublicKey: values.PELORA_VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: values.PELORA_VAPID_PRIVATE_KEY ?? '',
    vapidSubject: values.PELORA_VAPID_SUBJECT ?? '',
    pushServices: values.PELORA_PUSH_SERVICES ? values.PELORA_PUSH_SERVICES.split(',').map((origin) => origin.trim()).filter(Boolean) : DEFAULT_PUSH_SERVICES,
  };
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

/** The warning of a production server that has no public address to build its links from. */
export function publicUrlWarning(config: ServerConfig): string | undefined {
  if (!config.production || config.publicUrl) return undefined;
  return config.trustProxy
    ? 'WARNING: PELORA_PUBLIC_URL is not set: links the server hands out take their origin from what the trusted proxy forwards.'
    : 'WARNING: PELORA_PUBLIC_URL is not set: links the server hands out take the address this server listens on; set it to the address users open (e.g. https://teach.example.com).';
}
