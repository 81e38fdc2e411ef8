import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/session.ts';
import type { AppContext } from '../context.ts';
import { fail, ok } from '../http/envelope.ts';
import { id, parseParams, requestFiles, requestInput, text } from '../http/params.ts';
import { ERR } from '../http/errors.ts';
import { listAnswer, recordAnswer, whole } from '../http/answers.ts';
import { avatarDigest, replaceAvatar } from '../profile/avatar.ts';
import { renameUser } from '../auth/users.ts';
import { readProfile } from '../profile/store.ts';
import { cleanPicture } from '../uploads.ts';

const NICKNAME_MAX = 20;

const infoQuery = z.object({ uid: id.optional() });
const renameBody = z.object({ newname: text(NICKNAME_MAX, { label: '昵称' }).refine((name) => name !== '', { error: '昵称不能为空' }) });

const infoAnswer = listAnswer({
  uid: whole, uuid: z.string(), username: z.string(), img_dl: z.string(), img_md5: z.string(),
  role: z.string(), gender: z.string(), mobile: z.string(),
});
const avatarAnswer = recordAnswer({ url: z.string(), img_dl: z.string(), img_md5: z.string() });

/** The signed-in user's own record: read it, rename, change the avatar. */
export default async function userRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/user/info', { schema: { response: infoAnswer } }, async (request) => {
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
    await renameUser(ctx, user.id, newname);
    return ok();
  });

  app.post('/user/avatar', { schema: { response: avatarAnswer } }, async (request) => {
    const user = await requireUser(ctx, request);
    const image = requestFiles(request).image ?? fail(ERR.BAD_PARAM, '请选择头像图片');
    await ctx.limits.take('uploads', String(user.id));
    // Decoded before the transaction: the writer is not held while the picture is read.
    const clean = await cleanPicture(image.buffer);
    const saved = await replaceAvatar(ctx, user.id, { buffer: clean, mimetype: image.mimetype });
    return ok({ url: saved.url, img_dl: saved.img_dl, img_md5: saved.img_md5 });
  });
}
