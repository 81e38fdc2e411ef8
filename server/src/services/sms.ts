import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { ApiError } from '../http/envelope.ts';
import { ERR, errorText } from '../http/errors.ts';
import { tooMany, type LimitName } from '../http/limits.ts';
import { codeSendersOf } from './codes/senders.ts';
import { codeText, type CodeKind } from './codes/sender.ts';
import { codesFailed, codesSent } from '../metrics.ts';

/** How long a sign-in code stays valid. */
export const CODE_TTL_MS = 5 * 60_000;
/** Wrong entries after which a code is dead. */
export const CODE_MAX_WRONG = 5;
/** Least time between two text-message codes to one phone. */
export const SMS_INTERVAL_MS = 60_000;
/** Least time between two voice codes to one phone (the client offers voice 19 s into its countdown). */
export const VOICE_INTERVAL_MS = 20_000;

export type { CodeKind };

/** The limits a code request counts against; a code that could not be sent gives its uses back. */
const CODE_LIMITS: Array<{ name: LimitName; key: 'address' | 'phone' }> = [
  { name: 'signInCodesPerAddress', key: 'address' },
  { name: 'signInCodesPerPhoneHour', key: 'phone' },
  { name: 'signInCodesPerPhoneDay', key: 'phone' },
];

interface CodeRow {
  sms_hash: string | null;
  sms_expires_at: number | null;
  voice_hash: string | null;
  voice_expires_at: number | null;
  wrong_tries: number;
  last_sms_at: number | null;
  last_voice_at: number | null;
}

// Development outbox: the last code "sent" to each phone, only in development, in the live layer
// (so any worker shows a code another one sent).
const OUTBOX = 'dev:sign-in-codes';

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

/** The refusal of a code of this kind asked too soon after the last one, if it is too soon. */
function tooSoon(row: CodeRow | undefined, kind: CodeKind, now: number): ApiError | undefined {
  const last = kind === 'sms' ? row?.last_sms_at : row?.last_voice_at;
  const interval = kind === 'sms' ? SMS_INTERVAL_MS : VOICE_INTERVAL_MS;
  if (last == null || now - last >= interval) return undefined;
  // The refusal says how long is left, so that the user knows when to ask again.
  const code = kind === 'sms' ? ERR.SMS_TOO_SOON : ERR.VOICE_TOO_SOON;
  const left = Math.ceil((interval - (now - last)) / 1000);
  return new ApiError(code, errorText(code).replace(/\d+秒/, `${left}秒`));
}

function codeRow(ctx: AppContext, cellphone: string): Promise<CodeRow | undefined> {
  return ctx.db.get<CodeRow>('SELECT * FROM sign_codes WHERE cellphone = ?', cellphone);
}

/** The phone as the log shows it: enough to tell two apart, not enough to call. */
export function maskedPhone(cellphone: string): string {
  return `${cellphone.slice(0, 3)}****${cellphone.slice(-4)}`;
}

/** Stores a fresh code of a kind unless the interval forbids it; answers the row it replaced, or the refusal. */
async function storeCode(ctx: AppContext, cellphone: string, kind: CodeKind, code: string, now: number): Promise<{ previous: CodeRow | undefined } | ApiError> {
  const column = kind === 'sms' ? 'sms' : 'voice';
  return ctx.db.transaction(async () => {
    // Asked again while the limits were counted: the interval still holds.
    const row = await codeRow(ctx, cellphone);
    const late = tooSoon(row, kind, now);
    if (late) return late;
    const other = kind === 'sms' ? 'voice' : 'sms';
    // While the other kind's code lives, the two share its wrong tries: a new code buys no new guesses.
    const otherLives =
      row !== undefined && row.wrong_tries < CODE_MAX_WRONG && row[`${other}_hash`] !== null && (row[`${other}_expires_at`] ?? 0) > now;
    await ctx.db.run(
      `INSERT INTO sign_codes (cellphone, ${column}_hash, ${column}_expires_at, last_${column}_at, wrong_tries)
       VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (cellphone) DO UPDATE SET
         ${column}_hash = excluded.${column}_hash, ${column}_expires_at = excluded.${column}_expires_at,
         last_${column}_at = excluded.last_${column}_at,
         wrong_tries = ${otherLives ? 'sign_codes.wrong_tries' : '0'}${otherLives ? '' : `, ${other}_hash = NULL`}`,
      cellphone, codeHash(cellphone, code), now + CODE_TTL_MS, now,
    );
    return { previous: row };
  });
}

/**
 * Puts back the row a code replaced when that code could not be sent, unless another code has
 * replaced it meanwhile: the phone may ask again at once, and an earlier code still works.
 */
async function unstoreCode(ctx: AppContext, cellphone: string, kind: CodeKind, code: string, previous: CodeRow | undefined): Promise<void> {
  const column = kind === 'sms' ? 'sms' : 'voice';
  const mine = codeHash(cellphone, code);
  if (!previous) {
    await ctx.db.run(`DELETE FROM sign_codes WHERE cellphone = ? AND ${column}_hash = ?`, cellphone, mine);
    return;
  }
  await ctx.db.run(
    `UPDATE sign_codes SET sms_hash = ?, sms_expires_at = ?, voice_hash = ?, voice_expires_at = ?, wrong_tries = ?, last_sms_at = ?, last_voice_at = ?
      WHERE cellphone = ? AND ${column}_hash = ?`,
    previous.sms_hash, previous.sms_expires_at, previous.voice_hash, previous.voice_expires_at, previous.wrong_tries,
    previous.last_sms_at, previous.last_voice_at, cellphone, mine,
  );
}

/**
 * Sends a fresh code of one kind to a phone, within the resend intervals and the limits per
 * client address and per phone. It replaces the last code of its kind only: a text code that
 * arrives late still works after a voice code was asked for. A code the sender could not hand
 * over is taken back with its uses of the limits, and the request is refused.
 */
export async function sendSignInCode(ctx: AppContext, cellphone: string, kind: CodeKind, address: string): Promise<void> {
  const senders = codeSendersOf(ctx);
  const sender = kind === 'sms' ? senders.sms : senders.voice;
  if (!sender) throw new ApiError(ERR.VOICE_UNAVAILABLE);
  const early = tooSoon(await codeRow(ctx, cellphone), kind, ctx.now());
  if (early) throw early;
  const keys = { address, phone: cellphone };
  for (const limit of CODE_LIMITS) await ctx.limits.take(limit.name, keys[limit.key]);
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const stored = await storeCode(ctx, cellphone, kind, code, now);
  if (stored instanceof ApiError) throw stored;
  try {
    await sender.send({ phone: cellphone, kind, code, text: codeText(ctx.config.smsTemplate, code, CODE_TTL_MS / 60_000) });
  } catch (error) {
    // The failure's text never holds the code; the phone is masked.
    ctx.log.warn({ err: error, kind, phone: maskedPhone(cellphone) }, 'sign-in code not sent');
    codesFailed.inc();
    await unstoreCode(ctx, cellphone, kind, code, stored.previous);
    for (const limit of CODE_LIMITS) await ctx.limits.giveBack(limit.name, keys[limit.key]);
    throw new ApiError(kind === 'sms' ? ERR.SMS_FAILED : ERR.VOICE_FAILED);
  }
  codesSent.inc();
  if (ctx.dev) {
    await ctx.live.remember(OUTBOX, cellphone, JSON.stringify({ cellphone, code, kind, sent_at: now } satisfies SentCode), OUTBOX_PHONES);
  }
}

/** Whether a sent code would still sign in: the latest of its kind, unexpired, unused, and its phone's codes not dead. */
async function usable(ctx: AppContext, sent: SentCode): Promise<boolean> {
  const row = await codeRow(ctx, sent.cellphone);
  if (!row || row.wrong_tries >= CODE_MAX_WRONG) return false;
  const [hash, expiresAt] = sent.kind === 'sms' ? [row.sms_hash, row.sms_expires_at] : [row.voice_hash, row.voice_expires_at];
  return hash === codeHash(sent.cellphone, sent.code) && expiresAt !== null && expiresAt > ctx.now();
}

/** The last code sent to a phone while it still works, in development only. */
export async function lastSentCode(ctx: AppContext, cellphone: string): Promise<SentCode | undefined> {
  if (!ctx.dev) return undefined;
  const text = await ctx.live.recall(OUTBOX, cellphone);
  const sent = text === undefined ? undefined : (JSON.parse(text) as SentCode);
  return sent && (await usable(ctx, sent)) ? sent : undefined;
}

/** The latest code of each phone that still works, newest first, in development only. */
export async function recentCodes(ctx: AppContext): Promise<SentCode[]> {
  if (!ctx.dev) return [];
  const sent = (await ctx.live.recallAll(OUTBOX)).map((text) => JSON.parse(text) as SentCode);
  const works = await Promise.all(sent.map((code) => usable(ctx, code)));
  return sent.filter((_, index) => works[index]);
}

/** Lifts the resend intervals and wrong tries of every phone's codes (development's reset of the limits). */
export async function clearCodeLocks(ctx: AppContext): Promise<void> {
  await ctx.db.run('UPDATE sign_codes SET last_sms_at = NULL, last_voice_at = NULL, wrong_tries = 0');
}

function matches(given: Buffer, hash: string | null, expiresAt: number | null, now: number): boolean {
  return hash !== null && expiresAt !== null && expiresAt > now && timingSafeEqual(given, Buffer.from(hash, 'hex'));
}

/**
 * Accepts the latest text or voice code of a phone once (both die then), or counts a wrong try.
 * The current codes die after CODE_MAX_WRONG wrong tries between them; across all its codes a
 * phone has a budget of wrong tries per hour, after which even a right code is refused until the
 * hour is over. Throws on refusal.
 */
export async function consumeSignInCode(ctx: AppContext, cellphone: string, code: string): Promise<void> {
  if (await ctx.limits.spent('signInWrongCodes', cellphone)) throw tooMany('signInWrongCodes');
  const now = ctx.now();
  const given = Buffer.from(codeHash(cellphone, code), 'hex');
  const outcome = await ctx.db.transaction(async (): Promise<'right' | 'wrong' | 'dead'> => {
    const row = await codeRow(ctx, cellphone);
    const unexpired = (hash: string | null, at: number | null) => hash !== null && at !== null && at > now;
    const live = row && row.wrong_tries < CODE_MAX_WRONG && (unexpired(row.sms_hash, row.sms_expires_at) || unexpired(row.voice_hash, row.voice_expires_at));
    if (!row || !live) return 'dead';
    if (matches(given, row.sms_hash, row.sms_expires_at, now) || matches(given, row.voice_hash, row.voice_expires_at, now)) {
      await ctx.db.run('UPDATE sign_codes SET sms_hash = NULL, voice_hash = NULL, wrong_tries = 0 WHERE cellphone = ?', cellphone);
      return 'right';
    }
    // The count is stored even though the request is refused, so it runs outside the throw.
    await ctx.db.run('UPDATE sign_codes SET wrong_tries = wrong_tries + 1 WHERE cellphone = ?', cellphone);
    return row.wrong_tries + 1 >= CODE_MAX_WRONG ? 'dead' : 'wrong';
  });
  if (outcome === 'right') return;
  // A code tried after it died is a guess too.
  if (await ctx.limits.count('signInWrongCodes', cellphone)) throw tooMany('signInWrongCodes');
  throw new ApiError(outcome === 'dead' ? ERR.CODE_DEAD : ERR.CODE_WRONG);
}
