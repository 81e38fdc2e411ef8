import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { dropCachedSessions, requireUser } from '../auth/session.ts';
import type { AppContext } from '../context.ts';
import { fail, ok } from '../http/envelope.ts';
import { id, parseParams, requestFiles, requestInput, text } from '../http/params.ts';
import { ERR } from '../http/errors.ts';
import { avatarDigest } from '../profile/avatar.ts';
import { readProfile } from '../profile/store.ts';
import { cleanPicture, saveImage } from '../uploads.ts';

const NICKNAME_MAX = 20;

const infoQuery = z.object({ uid: id.optional() });
const renameBody = z.object({ newname: text(NICKNAME_MAX, { label: '昵称' }).refine((name) => name !== '', { error: '昵称不能为空' }) });

/** The signed-in user's own record: read it, rename, change the avatar. */
export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/user/info', async (request) => {
    const user = await requireUser(ctx, request);
    const { uid } = parseParams(infoQuery, requestInput(request));
    // only one's own record is readable here
    if (uid !== undefined && uid !== user.id) fail(ERR.NOT_FOUND);
    const profile = await readProfile(ctx.db, user.id);
    return ok([
      {
        uid: user.id,
        uuid: user.uuid,
        username: user.nickname,
        img_dl: user.avatar,
        img_md5: await avatarDigest(ctx, user.avatar),
        role: user.role,
        gender: profile.gender,
        mobile: profile.mobile,
      },
    ]);
  });

  app.post('/user/rename', async (request) => {
    const user = await requireUser(ctx, request);
    const { newname } = parseParams(renameBody, requestInput(request));
    await ctx.db.run('UPDATE users SET nickname = ? WHERE id = ?', newname, user.id);
    // Every worker's copy of the user's sessions carries the old name.
    await dropCachedSessions(ctx, { userId: user.id });
    return ok();
  });

  app.post('/user/avatar', async (request) => {
    const user = await requireUser(ctx, request);
    const image = requestFiles(request).image ?? fail(ERR.BAD_PARAM, '请选择头像图片');
    await ctx.limits.take('uploads', String(user.id));
    // Decoded before the transaction: the writer is not held while the picture is read.
    const clean = await cleanPicture(image.buffer);
    const saved = await ctx.db.transaction(async () => {
      const picture = await saveImage(ctx, clean, image.mimetype, user.id);
      await ctx.db.run('UPDATE users SET avatar = ? WHERE id = ?', picture.img_dl, user.id);
      return picture;
    });
    await dropCachedSessions(ctx, { userId: user.id });
    return ok({ url: saved.url, img_dl: saved.img_dl, img_md5: saved.img_md5 });
  });
}
