/*
 * Checks how request input is turned into typed values and how refusals are worded. Single schemas
 * are tried on boundary values first, then whole shapes go through parseParams, where a failure
 * becomes an error with code 1001 and a message for the user. The last two groups compare
 * shortcuts with their slower references: plainPage with the schema, and parseForm with the qs
 * parser. A shortcut may decline input, but what it accepts must read the same.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import qs from 'qs';
import { parseForm } from '../../../server/src/app.ts';
import { MAX_KEY_LENGTH, date, id, page, parseParams, phone, plainPage, text, time } from '../../../server/src/http/params.ts';
import type { ApiError } from '../../../server/src/http/envelope.ts';

/**
 * safeParse reports a failure in its result where parse would throw, so a refused value becomes a
 * plain false.
 */
const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe('parameter pieces', () => {
  // The pairs sit on the edges: 2028 is a leap year and 2027 is not, 23:59 is the last time of a
  // day, and 2147483648 is one more than a signed 32-bit integer holds. An id may come as text or
  // as a number, but not as a list.
  it.each([
    [date, '2028-02-29', true],
    [date, '2027-02-29', false],
    [date, '2027-04-31', false],
    [date, '2027-1-05', false],
    [time, '00:00', true],
    [time, '23:59', true],
    [time, '24:00', false],
    [time, '9:30', false],
    [id, '12', true],
    [id, 12, true],
    [id, '0', false],
    [id, '1.5', false],
    [id, '2147483648', false],
    [id, ['1'], false],
    [phone, ' 13800000000 ', true],
    [phone, '12800000000', false],
  ] as const)('%#: %j → %s', (schema, value, ok) => expect(accepts(schema, value)).toBe(ok));

  it('reads a missing or empty page as page 1', () => {
    const schema = z.object({ p: page });
    expect(parseParams(schema, {}).p).toBe(1);
    expect(parseParams(schema, { p: '' }).p).toBe(1);
    expect(parseParams(schema, { p: '3' }).p).toBe(3);
  });

  it('names the field that is missing or wrong', () => {
    const schema = z.object({ group_id: id, start_time: z.string() });
    const refusal = (input: unknown) => {
      try {
        parseParams(schema, input);
      } catch (error) {
        return error as ApiError;
      }
      // Stands outside the try, so input that is wrongly accepted fails the test instead of being
      // caught and returned as if it were the refusal.
      throw new Error('accepted');
    };
    expect(refusal({ start_time: 'x' })).toMatchObject({ code: 1001, message: '缺少参数group_id' });
    // With both fields present but group_id unreadable, the message changes from missing to
    // incorrect, still naming the field.
    expect(refusal({ group_id: 'x', start_time: 'x' })).toMatchObject({ code: 1001, message: '参数group_id不正确' });
  });

  it.each([
    // A check with words of its own says them; one without names the field.
    [{ name: text(4, { label: '昵称' }) }, {}, '请填写昵称'],
    [{ name: text(4, { label: '昵称' }) }, { name: '王老师好啊' }, '昵称不能超过4个字'],
    [{ name: text(4, { label: '昵称' }) }, { name: '王\u0007' }, '昵称含有不能识别的字符'],
    [{ name: text(4) }, {}, '缺少参数name'],
    [{ name: text(4) }, { name: '王\u0007' }, '参数name不正确'],
    [{ name: text(4, { min: 1 }) }, { name: '  ' }, '参数name不正确'],
    [{ day: date.refine(() => true, { error: '请选择日期' }) }, { day: '2027-02-29' }, '参数day不正确'],
    [{ when: z.string().refine((value) => value !== 'x', { error: '时间不对' }) }, { when: 'x' }, '时间不对'],
  ] as const)('%#: refuses %j with "%s"', (shape, input, msg) => {
    expect(() => parseParams(z.object(shape), input)).toThrow(expect.objectContaining({ code: 1001, message: msg }));
  });

  it('keeps line breaks only in a multi-line text', () => {
    // The spaces at both ends are trimmed while the inner line break stays. Without multiline the
    // same break makes the text invalid.
    expect(parseParams(z.object({ t: text(20, { multiline: true }) }), { t: ' 周一\n周三 ' }).t).toBe('周一\n周三');
    expect(() => parseParams(z.object({ t: text(20) }), { t: '周一\n周三' })).toThrow(expect.objectContaining({ message: '参数t不正确' }));
  });
});

describe('plainPage', () => {
  // The reference for the plain reader: a page and an optional key of at most MAX_KEY_LENGTH
  // characters. The rows show that limit from both sides, 200 taken and 201 declined.
  const schema = z.object({ p: page, after: z.string().max(MAX_KEY_LENGTH).optional() });
  // Whether the plain reader takes the input itself; whatever it takes, it reads as the schema does.
  it.each([
    [{ p: '1' }, true], [{ p: '2', after: '1799069589391,42' }, true], [{ p: '1000000' }, true], [{ p: '1', access_token: 'abc' }, true],
    [{ p: '1', after: '' }, true], [{ p: '1', after: 'x'.repeat(200) }, true],
    [{ p: '1000001' }, false], [{ p: '9999999' }, false], [{ p: '0' }, false], [{ p: '01' }, false], [{ p: ' 3 ' }, false], [{ p: '' }, false],
    [{}, false], [{ p: '-1' }, false], [{ p: '1.5' }, false], [{ p: '1e3' }, false], [{ p: 'x' }, false], [{ p: 4 }, false],
    [{ p: ['1', '2'] }, false], [{ p: '1', after: 'x'.repeat(201) }, false], [{ p: '1', after: 7 }, false], [{ p: '1', after: ['a'] }, false],
  ])('%j: read plainly %s, as the schema reads it', (input: Record<string, unknown>, plainly: boolean) => {
    // Undefined means the reader declines, not that the input is bad: an empty p is declined here,
    // though the schema reads it as page 1. The values are therefore compared only when the reader
    // took the input.
    const plain = plainPage(input);
    expect(plain !== undefined).toBe(plainly);
    if (plain) expect(plain).toEqual(parseParams(schema, input));
  });
});

describe('parseForm', () => {
  // The reference parser. Its parameterLimit of 1000 matters for the last row, whose 1001 pairs
  // run from k0 to k1000: qs keeps the first thousand, so parseForm must leave out k1000 as well.
  const bracketParse = (text: string) => qs.parse(text, { depth: 5, arrayLimit: 100, parameterLimit: 1000 });
  it.each([
    'access_token=ab12&p=1', 'p=', 'a=1&b=2.5&c=x-y_z', 'a=1&a=2', 'a[]=1&a[]=2', 'a%5B%5D=1', 'a=%E4%BD%A0', 'a=b+c', 'a', 'a=1&', '&a=1',
    'toString=1', '__proto__=1', 'constructor=x&p=1', 'hasOwnProperty=1', 'a.b=1', 'a=1=2', '', 'A_1=Z', 'n=-3',
    Array.from({ length: 1001 }, (_, n) => `k${n}=v`).join('&'),
  ])('reads %s as the bracket parser does', (text) => {
    // Names such as toString and __proto__ are in the rows because qs ignores keys that would
    // shadow what objects inherit, and parseForm must give the same result.
    expect(parseForm(text)).toEqual(bracketParse(text));
  });
});
