import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { requestToken, requireUser, type SessionUser } from '../auth/session.ts';
import { fail, ok } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { parseParams, requestInput } from '../http/params.ts';
import { recordGroupLogs, recordPersonLog, teacherGroups } from '../services/push/groups.ts';

/** Most group records one report may hold. */
const MAX_REPORT_GROUPS = 50;

const status = z.enum(['yes', 'no']);
/**
 * A missing client_id or msg is stored as an empty string, but status must be given.
 */
const personLogParams = z.object({
  client_id: z.string().trim().max(64).default(''),
  status,
  msg: z.string().max(500).default(''),
});
const groupRecord = z.object({
  group: z.string().max(64),
  status,
  msg: z.string().max(500).default(''),
});
const groupRecords = z.array(groupRecord).max(MAX_REPORT_GROUPS);
/**
 * The records travel as JSON text inside one field, so they are checked twice: here for length,
 * and after parsing against groupRecords.
 */
const groupLogParams = z.object({ data: z.string().max(20000) });

/**
 * The push strands also run before sign-in, with an empty `access_token`: they are served without
 * a user then. A token that is given must be live (2001 otherwise).
 */
async function optionalUser(ctx: AppContext, req: FastifyRequest): Promise<SessionUser | null> {
  return requestToken(req) === '' ? null : requireUser(ctx, req);
}

/** Push binding and group reports, and the teacher's push groups. */
export default async function siteRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.post('/site/pushpersonlog', async (req) => {
    const user = await optionalUser(ctx, req);
    const params = parseParams(personLogParams, requestInput(req));
    await recordPersonLog(ctx, user?.id ?? null, params);
    return ok();
  });

  app.get('/site/teachergroup', async (req) => {
    const user = await optionalUser(ctx, req);
    return ok({ group_list: user ? (await teacherGroups(ctx, user)).join(',') : '' });
  });

  app.post('/site/pushgrouplog', async (req) => {
    const user = await optionalUser(ctx, req);
    const { data } = parseParams(groupLogParams, requestInput(req));
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      fail(ERR.BAD_PARAM, '参数data不正确');
    }
    const records = parseParams(groupRecords, parsed);
    await recordGroupLogs(ctx, user?.id ?? null, records);
    return ok();
  });
}
