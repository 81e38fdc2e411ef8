import { z } from 'zod';
import { fail } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';

/** Refuses a client's input with the bad-parameter code and a Chinese text that says what is wrong. */
export function badParam(msg: string): never {
  return fail(ERR.BAD_PARAM, msg);
}

/** Runs a schema whose every check carries its own Chinese text; the first failing check is the answer. */
export function check<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input ?? {});
  if (!result.success) return badParam(result.error.issues[0]?.message ?? '参数错误');
  return result.data;
}

/** A plain decimal number as a map gives it: no exponent, no hexadecimal. */
// Up to 20 decimals: a converted position printed by the client carries every digit of a double.
export const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?$/;

/** Control characters; a text area may still hold line breaks. */
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\n\r\t])\p{Cc}/u;

/** A required text field, trimmed, at most `max` characters, free of control characters. */
export function text(label: string, max: number, options: { multiline?: boolean } = {}) {
  const control = options.multiline === true ? CONTROL_BUT_LINES : CONTROL;
  return z
    .string({ error: `请填写${label}` })
    .trim()
    .max(max, { error: `${label}不能超过${max}个字` })
    .refine((value) => !control.test(value), { error: `${label}含有不能识别的字符` });
}

/** A record id sent as form text: a whole number, 0 allowed only where `allowZero`. */
export function idField(label = 'id', allowZero = false) {
  return z
    .union([z.string(), z.number()], { error: `缺少参数${label}` })
    .transform((value) => String(value).trim())
    .refine((value) => /^\d{1,15}$/.test(value) && (allowZero || Number(value) > 0), { error: `参数${label}不正确` })
    .transform(Number);
}

/** Whether `value` is a real calendar day written "YYYY-MM-DD". */
export function isCalendarDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
