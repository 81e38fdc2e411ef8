import { resolve } from 'node:path';

/** Process settings, read once from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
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
}

/** The same settings under the shorter name the server modules use. */
export type Config = ServerConfig;

/** Reads the settings from an environment record (the process environment by default). */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.PELORA_DATA_DIR ?? './data'),
    production: env.NODE_ENV === 'production',
    distDir: resolve(env.PELORA_DIST_DIR ?? './dist'),
    sessionDays: Number(env.PELORA_SESSION_DAYS ?? 30),
    logLevel: env.PELORA_LOG_LEVEL ?? 'info',
    utcOffsetMinutes: Number(env.PELORA_UTC_OFFSET_MINUTES ?? 480),
    reminders: env.PELORA_REMINDERS !== '0',
  };
}
