/**
 * Answer schemas, written in zod like the inputs and turned into the JSON Schema the framework
 * compiles into a serializer: a list of many rows is written without a generic walk of each value,
 * and an answer that lacks a named field fails instead of reaching a screen that reads it.
 */
import { z } from 'zod';

/** A whole number as the answers write it (a number text is written as its number). */
export const whole = z.int();

type Shape = Record<string, z.ZodType>;

/**
 * The response schema of an answer `{ error, msg, data }` whose `data` is `data`. A refusal
 * (`data` missing) still fits it, and fields not named are written after the named ones.
 */
export function answerSchema(data: z.ZodType) {
  const envelope = z.looseObject({ error: whole, msg: z.string(), data: data.optional() });
  // The framework reads the schema itself; the version note is for other readers.
  const { $schema: _version, ...schema } = z.toJSONSchema(envelope, { io: 'output' });
  return { 200: schema };
}

/** A record with the named fields, and any others after them. */
export function row(shape: Shape) {
  return z.looseObject(shape);
}

/** The response schema of a list answer: `data` is a list of rows with the named fields. */
export function listAnswer(shape: Shape) {
  return answerSchema(z.array(row(shape)));
}

/** The response schema of a record answer: `data` is one record with the named fields. */
export function recordAnswer(shape: Shape) {
  return answerSchema(row(shape));
}
