import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import { ApiError, fail } from './envelope.ts';
import { ERR } from './errors.ts';

/** A file part of a multipart request, already read into memory (limits apply). */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  buffer: Buffer;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** One multipart field wrapper → its plain value; files are left out (see `requestFiles`). */
function unwrapField(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unwrapField);
  if (isRecord(value) && value.type === 'field' && 'value' in value) return value.value;
  if (isRecord(value) && value.type === 'file') return undefined;
  return value;
}

/** The request's parameters as one plain record: the query, then the form or multipart fields over it. */
export function requestInput(req: FastifyRequest): Record<string, unknown> {
  const input: Record<string, unknown> = {};
  if (isRecord(req.query)) Object.assign(input, req.query);
  if (isRecord(req.body)) {
    for (const [key, value] of Object.entries(req.body)) {
      const plain = unwrapField(value);
      if (plain !== undefined) input[key] = plain;
    }
  }
  return input;
}

/** The file parts of a multipart request by field name (the first file when a name repeats). */
export function requestFiles(req: FastifyRequest): Record<string, UploadedFile> {
  const files: Record<string, UploadedFile> = {};
  if (!req.isMultipart() || !isRecord(req.body)) return files;
  for (const [key, raw] of Object.entries(req.body)) {
    const value = Array.isArray(raw) ? raw.find((item) => isRecord(item) && item.type === 'file') : raw;
    if (!isRecord(value) || value.type !== 'file') continue;
    const buffer = (value as { _buf?: unknown })._buf;
    if (!Buffer.isBuffer(buffer)) continue;
    files[key] = {
      filename: typeof value.filename === 'string' ? value.filename : '',
      mimetype: typeof value.mimetype === 'string' ? value.mimetype : '',
      buffer,
    };
  }
  return files;
}

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let current = input;
  for (const key of path) {
    if (!isRecord(current) && !Array.isArray(current)) return undefined;
    current = (current as Record<PropertyKey, unknown>)[key];
  }
  return current;
}

/**
 * What zod says of an issue whose check carries no text of its own; such a refusal names the
 * field instead ("缺少参数x", "参数x不正确").
 */
const FIELD_AT_FAULT = '\u0000field-at-fault';

/** Refuses a client's input with the bad-parameter code and a Chinese text that says what is wrong. */
export function badParam(msg: string): never {
  return fail(ERR.BAD_PARAM, msg);
}

/**
 * Validates outside input against a schema: the typed value, or ApiError BAD_PARAM with the
 * first failing check's own Chinese text, or, for a check without one, a text naming the field.
 */
export function parseParams<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {}, { error: () => FIELD_AT_FAULT });
  if (result.success) return result.data;
  const own = result.error.issues[0]?.message;
  if (own && own !== FIELD_AT_FAULT) throw new ApiError(ERR.BAD_PARAM, own);
  throw paramError(result.error, input);
}

/** The BAD_PARAM refusal for a zod failure, naming the first field at fault. */
export function paramError(error: z.ZodError, input?: unknown): ApiError {
  const issue = error.issues[0];
  const field = issue ? issue.path.map(String).join('.') : '';
  if (!field) return new ApiError(ERR.BAD_PARAM, '参数不正确');
  const missing = input !== undefined && valueAt(input, issue.path) === undefined;
  return new ApiError(ERR.BAD_PARAM, missing ? `缺少参数${field}` : `参数${field}不正确`);
}

/** A whole number given as digits (form values are texts) or as a number, within bounds. */
export function intParam(min: number, max: number) {
  return z
    .union([z.number(), z.string().trim().regex(/^-?\d{1,15}$/)])
    .transform((value) => Number(value))
    .pipe(z.number().int().min(min).max(max));
}

/** The deepest page number a list is asked for. */
const MAX_PAGE = 1_000_000;

/** Page number of a list: from 1, default 1. */
export const page = z.preprocess((value) => (value === '' ? undefined : value), intParam(1, MAX_PAGE).default(1));

/** A page number as the clients write it: digits, no leading zero. */
const PLAIN_PAGE = /^[1-9]\d{0,6}$/;
/** The longest list key (`after`) taken. */
export const MAX_KEY_LENGTH = 200;

/**
 * The page (`p`) and key (`after`) of a list request when both are in the plain form the app sends
 * (a page number as digits, a key text of at most MAX_KEY_LENGTH or none): read directly, as the
 * schema `{ p: page, after }` would read them, because these are the busiest reads of the server.
 * Anything else answers undefined and is the schema's to judge, refusals and defaults included.
 */
export function plainPage(input: Record<string, unknown>): { p: number; after?: string } | undefined {
  const { p, after } = input;
  if (typeof p !== 'string' || !PLAIN_PAGE.test(p)) return undefined;
  const number = Number(p);
  if (number > MAX_PAGE) return undefined;
  if (after === undefined) return { p: number };
  return typeof after === 'string' && after.length <= MAX_KEY_LENGTH ? { p: number, after } : undefined;
}

/** A row id: a positive whole number. */
export const id = intParam(1, 2_147_483_647);

/** Whether `value` is a real calendar day written "YYYY-MM-DD". */
export function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** A calendar date "YYYY-MM-DD" that really exists. */
export const date = z.string().trim().refine(isCalendarDate);

/** A time of day "HH:mm". */
export const time = z.string().trim().regex(/^([01]\d|2[0-3]):[0-5]\d$/);

/** Whether `value` is a mainland mobile number. */
export function isPhone(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

/** A mainland mobile number, white space around it ignored. */
export const phone = z.string().trim().refine(isPhone);

/** A plain decimal number as a map gives it: no exponent, no hexadecimal. */
// Up to 20 decimals: a converted position printed by the client carries every digit of a double.
export const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?$/;

/** Control characters; a text area may still hold line breaks. */
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\n\r\t])\p{Cc}/u;

/**
 * A text field, trimmed, of `min` to `max` characters and free of control characters (line
 * breaks allowed where `multiline`). With a `label` its refusals say what is wrong in words
 * ("请填写昵称", "昵称不能超过10个字"); without one they name the field.
 */
export function text(max: number, options: { label?: string; min?: number; multiline?: boolean } = {}) {
  const { label, min = 0 } = options;
  const said = (words: string) => (label === undefined ? undefined : { error: words });
  const control = options.multiline === true ? CONTROL_BUT_LINES : CONTROL;
  return z
    .string(said(`请填写${label}`))
    .trim()
    .min(min, said(`请填写${label}`))
    .max(max, said(`${label}不能超过${max}个字`))
    .refine((value) => !control.test(value), said(`${label}含有不能识别的字符`));
}

/** LIMIT and OFFSET of page `p` (from 1) of a list with a fixed page size. */
export function pageWindow(p: number, size: number): { limit: number; offset: number } {
  return { limit: size, offset: (p - 1) * size };
}
