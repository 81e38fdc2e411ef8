import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { fail, ok } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { parseParams, requestInput } from '../http/params.ts';
import { deviceOf } from '../services/push/store.ts';
import { closeWebPush, webPushingOf } from '../services/webpush/send.ts';
import { allowedEndpoint, removeSubscription, saveSubscription, subscriptionSchema } from '../services/webpush/subscriptions.ts';

const subscribeParams = z.object({ token: z.string(), subscription: z.string().max(4000).default('') });

/** Web Push: the server's public key, and each device's subscription. */
export default async function webPushRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const webPushing = webPushingOf(ctx);
  app.addHook('onClose', async () => closeWebPush(ctx));

  app.get('/push/vapidkey', async () => {
    if (!webPushing.identity) fail(ERR.WEBPUSH_OFF);
    return ok({ key: webPushing.identity.publicKey });
  });

  app.post('/push/webpush', async (req) => {
    const params = parseParams(subscribeParams, requestInput(req));
    const deviceId = await deviceOf(ctx.db, params.token);
    if (deviceId === null) fail(ERR.PUSH_DEVICE);
    if (params.subscription.trim() === '') {
      await removeSubscription(ctx.db, deviceId);
      return ok({ subscribed: false });
    }
    if (!webPushing.identity) fail(ERR.WEBPUSH_OFF);
    let json: unknown;
    try {
      json = JSON.parse(params.subscription);
    } catch {
      fail(ERR.WEBPUSH_SUBSCRIPTION);
    }
    const parsed = subscriptionSchema.safeParse(json);
    if (!parsed.success) fail(ERR.WEBPUSH_SUBSCRIPTION);
    // The server posts only to the push services it was told of, never to an address a client chose.
    if (!allowedEndpoint(parsed.data.endpoint, ctx.config.pushServices)) fail(ERR.WEBPUSH_SERVICE);
    await saveSubscription(ctx.db, deviceId, { endpoint: parsed.data.endpoint, keys: parsed.data.keys }, ctx.now());
    return ok({ subscribed: true });
  });
}
