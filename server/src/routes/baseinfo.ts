/*
 * Answers which city a position lies in. The request's coordinates are checked and turned into
 * numbers before the place service is asked, and a position without a city gets an error instead
 * of an empty answer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { fail, ok } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { DECIMAL, parseParams, requestInput } from '../http/params.ts';
import { recordAnswer } from '../http/answers.ts';
import { cityCodeAt } from '../services/places/index.ts';

function coordinate(name: string, limit: number) {
  // Numbers and texts are both accepted and tested as text. `Number` comes last because it would
  // turn blank text into 0, a valid coordinate.
  return z
    .union([z.string(), z.number()], { error: `缺少参数${name}` })
    .transform((value) => String(value).trim())
    .refine((value) => DECIMAL.test(value) && Math.abs(Number(value)) <= limit, {
      error: `参数${name}不正确`,
    })
    .transform(Number);
}

const position = z.object({ lng: coordinate('lng', 180), lat: coordinate('lat', 90) });

const cityAnswer = recordAnswer({ adcode: z.string() });

/** City code of a position. Asked at every start of the app, signed in or not, so no session is needed. */
export default async function baseinfoRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/baseinfo/getcitycode', { schema: { response: cityAnswer } }, async (request) => {
    const { lat, lng } = parseParams(position, requestInput(request));
    const adcode = (await cityCodeAt(ctx, lat, lng)) ?? fail(ERR.NO_CITY);
    return ok({ adcode });
  });
}
