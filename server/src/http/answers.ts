/** Schema words of the answer fields. */
export const textField = { type: 'string' } as const;
export const wholeField = { type: 'integer' } as const;
export const flagField = { type: 'boolean' } as const;

type FieldSchema = { type: string } & Record<string, unknown>;

/**
 * The response schema of a list answer (`{ error, msg, data: [item …] }`), which the framework
 * compiles into a serializer: a list of many rows is written without a generic walk of each value.
 * A refusal (`data` missing) still fits it, and fields not named are written after the named ones.
 */
export function listAnswer(item: Record<string, FieldSchema>) {
  return {
    200: {
      type: 'object',
      properties: {
        error: wholeField,
        msg: textField,
        data: { type: 'array', items: { type: 'object', properties: item, additionalProperties: true } },
      },
      additionalProperties: true,
    },
  } as const;
}
