import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { ApiError } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';

/** How long a sign-in code stays valid. */
export const CODE_TTL_MS = 5 * 60_000;
/** Wrong entries after which a code is dead. */
export const CODE_MAX_WRONG = 5;
/** Least time between two text-message codes to one phone. */
export const SMS_INTERVAL_MS = 60_000;
/** Least time between two voice codes to one phone (the client offers voice 19 s into its countdown). */
export const VOICE_INTERVAL_MS = 20_000;

export type CodeKind = 'sms' | 'voice';

interface CodeRow {
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
  last_sms_at: number | null;
  last_voice_at: number | null;
}

// Development outbox: the last code "sent" to each phone, in memory only and only in development.
const outboxes = new WeakMap<AppContext, Map<string, SentCode>>();

/** A code the development outbox holds: the latest one per phone. */
export interface SentCode {
  cellphone: string;
  code: string;
  kind: CodeKind;
  sent_at: number;
}

/** Phones the development outbox remembers; the oldest is forgotten first. */
const OUTBOX_PHONES = 50;

function codeHash(cellphone: string, code: string): string {
  return createHash('sha256').update(`${cellphone}:${code}`).digest('hex');
}

/** Sends a fresh code to a phone (replacing any earlier one), within the resend limits. */
export async function sendSignInCode(ctx: AppContext, cellphone: string, kind: CodeKind): Promise<void> {
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const refusal = await ctx.db.transaction(async (): Promise<ApiError | undefined> => {
    const row = await ctx.db.get<CodeRow>('SELECT * FROM sign_codes WHERE cellphone = ?', cellphone);
    const last = kind === 'sms' ? row?.last_sms_at : row?.last_voice_at;
    const interval = kind === 'sms' ? SMS_INTERVAL_MS : VOICE_INTERVAL_MS;
    if (last != null && now - last < interval) {
      return new ApiError(kind === 'sms' ? ERR.SMS_TOO_SOON : ERR.VOICE_TOO_SOON);
    }
    await ctx.db.run(
      `INSERT INTO sign_codes (cellphone, code_hash, kind, created_at, expires_at, wrong_tries, used_at, last_sms_at, last_voice_at)
         VALUES (?, ?, ?, ?, ?, 0, NULL, ?, ?)
         ON CONFLICT (cellphone) DO UPDATE SET
           code_hash = excluded.code_hash, kind = excluded.kind, created_at = excluded.created_at,
           expires_at = excluded.expires_at, wrong_tries = 0, used_at = NULL,
           last_sms_at = COALESCE(excluded.last_sms_at, sign_codes.last_sms_at),
           last_voice_at = COALESCE(excluded.last_voice_at, sign_codes.last_voice_at)`,
      cellphone,
      codeHash(cellphone, code),
      kind,
      now,
      now + CODE_TTL_MS,
      kind === 'sms' ? now : null,
      kind === 'voice' ? now : null,
    );
    return undefined;
  });
  if (refusal) throw refusal;
  if (ctx.dev) {
    let outbox = outboxes.get(ctx);
    if (!outbox) outboxes.set(ctx, (outbox = new Map()));
    outbox.delete(cellphone);
    outbox.set(cellphone, { cellphone, code, kind, sent_at: now });
    if (outbox.size > OUTBOX_PHONES) outbox.delete(outbox.keys().next().value!);
    // The stand-in for the text-message and voice services: the code goes to the developer's console.
    console.log(`[${kind}] ${cellphone} ${code}`);
  }
}

/** The last code sent to a phone, in development only. */
export function lastSentCode(ctx: AppContext, cellphone: string): SentCode | undefined {
  return ctx.dev ? outboxes.get(ctx)?.get(cellphone) : undefined;
}

/** The latest code of each phone, newest first, in development only. */
export function recentCodes(ctx: AppContext): SentCode[] {
  return ctx.dev ? [...(outboxes.get(ctx)?.values() ?? [])].reverse() : [];
}

/** Accepts a code once: consumes it, or counts a wrong try (dead after the fifth). Throws on refusal. */
export async function consumeSignInCode(ctx: AppContext, cellphone: string, code: string): Promise<void> {
  const now = ctx.now();
  const refusal = await ctx.db.transaction(async (): Promise<ApiError | undefined> => {
    const row = await ctx.db.get<CodeRow>('SELECT * FROM sign_codes WHERE cellphone = ?', cellphone);
    if (!row || row.used_at != null || row.expires_at <= now || row.wrong_tries >= CODE_MAX_WRONG) {
      return new ApiError(ERR.CODE_DEAD);
    }
    const given = Buffer.from(codeHash(cellphone, code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      // The count is stored even though the request is refused, so it runs outside the throw.
      await ctx.db.run('UPDATE sign_codes SET wrong_tries = wrong_tries + 1 WHERE cellphone = ?', cellphone);
      return new ApiError(row.wrong_tries + 1 >= CODE_MAX_WRONG ? ERR.CODE_DEAD : ERR.CODE_WRONG);
    }
    await ctx.db.run('UPDATE sign_codes SET used_at = ? WHERE cellphone = ?', now, cellphone);
    return undefined;
  });
  if (refusal) throw refusal;
}
