/*
 * Feeds the shared parameter schemas single values, then runs parseParams on whole inputs to check
 * its defaults and the errors it throws.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { date, id, page, parseParams, phone, time } from '../../../server/src/http/params.ts';
import type { ApiError } from '../../../server/src/http/envelope.ts';

const accepts = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe('parameter pieces', () => {
  // The dates test the calendar and not just the pattern: 2028 is a leap year, 2027 is not, and
  // April has 30 days. 2147483648 is one more than the largest signed 32-bit integer.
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
      // Stands outside the try block; inside it, the catch would return this error as if
      // parseParams had thrown it.
      throw new Error('accepted');
    };
    // start_time is valid in both inputs, so the message can only be about group_id. Missing and
    // wrong values share code 1001 and differ in the text.
    expect(refusal({ start_time: 'x' })).toMatchObject({ code: 1001, message: '缺少参数group_id' });
    expect(refusal({ group_id: 'x', start_time: 'x' })).toMatchObject({ code: 1001, message: '参数group_id不正确' });
  });
});
