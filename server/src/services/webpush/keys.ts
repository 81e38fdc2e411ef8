/**
 * The VAPID identity of this server: the keys from the settings, or in development a pair made once
 * and kept in the data directory (every worker and every restart signs with the same one).
 */
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { ServerConfig } from '../../config.ts';

export interface VapidIdentity {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** Where a development server keeps the pair it made. */
export const DEV_KEYS_FILE = 'vapid-keys.json';
/** The contact a development server's claims name when PELORA_VAPID_SUBJECT is unset. */
const DEV_SUBJECT = 'mailto:developer@localhost';

/** The one line a production server without keys prints at start, if it is one. */
export function webPushWarning(config: ServerConfig): string | undefined {
  if (!config.production || config.vapidPublicKey) return undefined;
  return 'WARNING: PELORA_VAPID_PUBLIC_KEY and PELORA_VAPID_PRIVATE_KEY are not set: Web Push is off, closed apps get no notices.';
}

function readDevKeys(path: string): VapidIdentity | undefined {
  try {
    const kept = JSON.parse(readFileSync(path, 'utf8')) as Partial<VapidIdentity>;
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject: DEV_SUBJECT };
    }
  } catch {
    // Not made yet.
  }
  return undefined;
}

/** The development pair of a data directory, made by whichever process comes first. */
function devKeys(dataDir: string): VapidIdentity {
  const path = join(dataDir, DEV_KEYS_FILE);
  const kept = readDevKeys(path);
  if (kept) return kept;
  const made = generateVAPIDKeys();
  // Written whole beside it, then linked into place: the link fails if another process was first,
  // and nobody ever reads half a file.
  const draft = `${path}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, JSON.stringify(made), { mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const first = readDevKeys(path);
    if (!first) throw error;
    return first;
  } finally {
    rmSync(draft, { force: true });
  }
  return { ...made, subject: DEV_SUBJECT };
}

/** The identity the settings give, a development pair, or none (Web Push off). */
export function vapidIdentity(config: ServerConfig): VapidIdentity | null {
  if (config.vapidPublicKey) return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject: config.vapidSubject };
  if (config.production) return null;
  const identity = devKeys(config.dataDir);
  return config.vapidSubject ? { ...identity, subject: config.vapidSubject } : identity;
}
