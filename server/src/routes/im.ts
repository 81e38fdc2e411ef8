import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { fail, ok } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { requestFiles, requestInput } from '../http/params.ts';
import { cleanPicture, saveImage } from '../uploads.ts';
import { messagingOf } from '../services/im/messaging.ts';
import { serveImSocket } from '../services/im/session.ts';
import { userOfImToken } from '../services/im/store.ts';

/** The messaging socket and the picture upload of the messaging service. */
export default async function imRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const messaging = messagingOf(ctx);

  // The token travels in the first frame, never in the address, so it stays out of every log line.
  app.get('/im/ws', { websocket: true }, (socket, req) => {
    serveImSocket(messaging, socket, {
      onError: (error) => req.log.error({ err: error }, 'messaging request failed'),
    });
  });

  app.post('/im/upload', async (req) => {
    const token = requestInput(req).token;
    const userId = typeof token === 'string' ? await userOfImToken(ctx.db, token, ctx.now()) : null;
    if (userId === null) fail(ERR.IM_TOKEN);
    await ctx.limits.take('uploads', String(userId));
    const file = requestFiles(req).file;
    if (!file) fail(ERR.BAD_PARAM, '缺少参数file');
    const picture = await cleanPicture(file.buffer);
    const saved = await saveImage(ctx, picture, file.mimetype);
    return ok({ imageUrl: saved.url, img_dl: saved.img_dl, img_md5: saved.img_md5 });
  });
}
