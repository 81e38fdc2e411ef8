import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { requestToken, sessionUser } from '../auth/session.ts';
import type { AppContext } from '../context.ts';
import { fail, ok } from '../http/envelope.ts';
import { parseParams, requestInput, text } from '../http/params.ts';
import { ERR } from '../http/errors.ts';
import { recordAnswer, row } from '../http/answers.ts';
import { latestVersions, recordUpdateReport } from '../services/versions.ts';

const VERSION = /^\d{1,4}(\.\d{1,4}){2}$/;

const reportBody = z.object({
  systemtype: z.enum(['ios', 'android'], { error: '系统类型不正确' }),
  update_type: z.enum(['package'], { error: '更新类型不正确' }),
  master_version: z.string({ error: '缺少参数master_version' }).trim().regex(VERSION, { error: '版本号不正确' }),
  update_version: text(32, { label: '更新版本号' }),
  device_token: text(128, { label: '设备标识' }),
  is_success: z.enum(['sure', 'cancel'], { error: '参数is_success不正确' }),
  message: text(100, { label: '说明' }),
});

/** The user behind the request when a live session comes with it: these run at every start, signed in or not. */
async function optionalUser(ctx: AppContext, request: FastifyRequest): Promise<number | null> {
  return (await sessionUser(ctx, requestToken(request)))?.id ?? null;
}

const release = row({ master_version: z.string(), update_range: z.string(), update_info: z.string(), url: z.string(), resource_version: z.string() });
const versionsAnswer = recordAnswer({ ios: release, android: release });

/** The update check and the device's answer to an update offer. */
export default async function versionRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/version/checkupdateforteacher', { schema: { response: versionsAnswer } }, async () => {
    const versions = await latestVersions(ctx);
    if (!versions) fail(ERR.NO_VERSION);
    return ok(versions);
  });

  app.post('/version/receiveupdate', async (request) => {
    const report = parseParams(reportBody, requestInput(request));
    const userId = await optionalUser(ctx, request);
    await recordUpdateReport(ctx, userId, report);
    return ok();
  });
}
