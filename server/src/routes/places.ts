/*
 * Serves three map lookups: places around a point, suggestions for keywords, and the district that
 * holds a point. Each route turns its input into checked numbers or text, calls the places service
 * and wraps the result in the answer its schema declares. None of them asks for a session.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { fail, ok } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { parseParams, requestInput } from '../http/params.ts';
import { recordAnswer, row, whole } from '../http/answers.ts';
import { autocomplete, MAX_RADIUS_M, reverseGeocode, searchNearby } from '../services/places/index.ts';

/** Radius of a nearby search when none is given, in metres (what the map picker asks for). */
const DEFAULT_RADIUS_M = 500;

/** A decimal degree within bounds, given as text or number. */
function degrees(limit: number) {
  // The pattern runs before the conversion because Number('') is 0, which would pass as a valid
  // coordinate. The bounds come last: with a limit of 90, "120.5" fits the pattern, becomes 120.5
  // and is then refused.
  return z
    .union([z.number(), z.string().trim().regex(/^-?\d{1,3}(\.\d{1,12})?$/)])
    .transform(Number)
    .pipe(z.number().min(-limit).max(limit));
}

const position = z.object({ lng: degrees(180), lat: degrees(90) });
/**
 * The default applies only when no radius is given. Fractions are refused in both forms: "1.5" by
 * the pattern, 1.5 by the integer check.
 */
const nearbyParams = position.extend({
  radius: z
    .union([z.number(), z.string().trim().regex(/^\d{1,6}$/)])
    .transform(Number)
    .pipe(z.number().int().min(1).max(MAX_RADIUS_M))
    .default(DEFAULT_RADIUS_M),
});
const autocompleteParams = z.object({
  keywords: z.string().max(50),
  city: z.string().trim().regex(/^\d{6}$/).optional(),
});

const place = {
  id: whole, name: z.string(), address: z.string(), kind: z.string(), district: z.string(), adcode: z.string(),
  location: row({ lng: z.number(), lat: z.number() }),
};
const nearbyAnswer = recordAnswer({ pois: z.array(row({ ...place, distance: whole })) });
const suggestionsAnswer = recordAnswer({ tips: z.array(row(place)) });
const regeoAnswer = recordAnswer({
  addressComponent: row({ province: z.string(), city: z.string(), district: z.string(), adcode: z.string(), citycode: z.string() }),
  formattedAddress: z.string(),
});

/** The map search stand-in of the location screens: nearby places, suggestions, reverse geocoding. */
export default async function placesRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/places/nearby', { schema: { response: nearbyAnswer } }, async (req) => {
    const { lng, lat, radius } = parseParams(nearbyParams, requestInput(req));
    // The service takes latitude first, the reverse of the order used in the parameters; both are
    // plain numbers, so the compiler would not notice a swap.
    return ok({ pois: await searchNearby(ctx, lat, lng, radius) });
  });

  app.get('/places/autocomplete', { schema: { response: suggestionsAnswer } }, async (req) => {
    const { keywords, city } = parseParams(autocompleteParams, requestInput(req));
    return ok({ tips: await autocomplete(ctx, keywords, city) });
  });

  app.get('/places/regeo', { schema: { response: regeoAnswer } }, async (req) => {
    const { lng, lat } = parseParams(position, requestInput(req));
    const addressComponent = await reverseGeocode(ctx, lat, lng);
    if (!addressComponent) fail(ERR.PLACE_OUTSIDE);
    // Where province and city carry the same name it is written once: 北京市, 北京市, 朝阳区 gives 北京市朝阳区,
    // while 浙江省, 杭州市, 西湖区 gives 浙江省杭州市西湖区.
    const formattedAddress = `${addressComponent.province === addressComponent.city ? '' : addressComponent.province}${addressComponent.city}${addressComponent.district}`;
    return ok({ addressComponent, formattedAddress });
  });
}
