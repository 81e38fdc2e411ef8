/*
 * Shows a teacher's record in four read views and accepts changes through one update route. Every
 * handler resolves the user from the session and works on that user's id alone, so no request
 * names a teacher. The views each read the full profile and pick out their own fields, while the
 * update turns the input into checked fields and writes them in a transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { z } from 'zod';
import { ok } from '../../http/envelope.ts';
import { recordAnswer, row } from '../../http/answers.ts';
import { requestInput } from '../../http/params.ts';
import { avatarDigest } from '../../profile/avatar.ts';
import { KEYWORD_SLOTS, RANGE_FEE_CHOICES, TCHAGE_CHOICES } from '../../profile/choices.ts';
import { keywordList, readProfile, writeProfile } from '../../profile/store.ts';
import { requireTeacher } from '../../auth/session.ts';
import { profileUpdate } from '../../profile/updates.ts';

const baseInfoAnswer = recordAnswer({
  headimg: z.string(), headimg_md5: z.string(), username: z.string(), gender: z.string(), mobile: z.string(), alipay: z.string(),
});
const breakTimeAnswer = recordAnswer({ start_time: z.string(), end_time: z.string() });
const refundAnswer = recordAnswer({ is_refund: z.string() });
/**
 * Shared by the travel fee and teaching age lists: the client shows val, and the selected value
 * beside each list is compared with key.
 */
const choice = row({ key: z.string(), val: z.string() });
const extInfoAnswer = recordAnswer({
  reject: z.string(),
  realname: z.string(),
  address: row({ community: z.string(), hs_address: z.string(), hs_lng: z.string(), hs_lat: z.string(), hs_district: z.string() }),
  range: row({ free_range: z.string(), range_fee: z.array(choice), range_fee_selected: z.string() }),
  available_time: z.string(),
  keyword: z.array(z.string()),
  tchage: row({ tchage_arr: z.array(choice), selected: z.string() }),
});

/** The teacher record in its several views, and the one-field update that changes it. */
export default async function profileRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // Picture and nickname come from the session's user, the other fields from the stored profile,
  // so this view joins two sources.
  app.get('/teacherapp/getbaseinfo', { schema: { response: baseInfoAnswer } }, async (request) => {
    const user = await requireTeacher(ctx, request);
    const profile = await readProfile(ctx.db, user.id);
    return ok({
      headimg: user.avatar,
      headimg_md5: await avatarDigest(ctx, user.avatar),
      username: user.nickname,
      gender: profile.gender,
      mobile: profile.mobile,
      alipay: profile.alipay,
    });
  });

  app.post('/teacherapp/updatetchinfo', async (request) => {
    const user = await requireTeacher(ctx, request);
    // The input is turned into fields before the transaction opens, so input that makes this step
    // throw never starts one.
    const fields = profileUpdate(requestInput(request));
    // The handler waits for the transaction to finish before answering; if the write fails, the
    // error goes out instead of the success envelope.
    await ctx.db.transaction(() => writeProfile(ctx.db, user.id, fields, ctx.now()));
    return ok();
  });

  app.get('/teacherapp/gettchextinfo', { schema: { response: extInfoAnswer } }, async (request) => {
    const user = await requireTeacher(ctx, request);
    const profile = await readProfile(ctx.db, user.id);
    // The choices travel with the selected values, so a client can draw its pickers from this one
    // answer and needs no copy of the lists. Coordinates are strings, as the schema above
    // declares.
    return ok({
      reject: profile.reject,
      realname: profile.realname,
      address: {
        community: profile.community,
        hs_address: profile.hs_address,
        hs_lng: profile.hs_lng,
        hs_lat: profile.hs_lat,
        hs_district: profile.hs_district,
      },
      range: { free_range: profile.free_range, range_fee: RANGE_FEE_CHOICES, range_fee_selected: profile.range_fee },
      available_time: profile.available_time,
      keyword: keywordList(profile, KEYWORD_SLOTS),
      tchage: { tchage_arr: TCHAGE_CHOICES, selected: profile.tchage },
    });
  });

  app.get('/teacherapp/getbreaktime', { schema: { response: breakTimeAnswer } }, async (request) => {
    const user = await requireTeacher(ctx, request);
    const profile = await readProfile(ctx.db, user.id);
    // The stored names differ from the answered ones: break_start leaves as start_time and
    // break_end as end_time.
    return ok({ start_time: profile.break_start, end_time: profile.break_end });
  });

  app.get('/teacherapp/getrefundstatus', { schema: { response: refundAnswer } }, async (request) => {
    const user = await requireTeacher(ctx, request);
    // The stored value is passed on as a string, without conversion to a boolean.
    return ok({ is_refund: (await readProfile(ctx.db, user.id)).is_refund });
  });
}
