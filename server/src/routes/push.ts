import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { sessionUser } from '../auth/session.ts';
import { fail, ok } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { parseParams, requestInput } from '../http/params.ts';
import { pushingOf, serveEventStream } from '../services/push/streams.ts';
import { joinGroups, teacherGroups } from '../services/push/groups.ts';
import { reminderSetting } from '../teaching/reminder-settings.ts';
import { bindDevice, deviceOf, GROUP_NAME, joinGroup, leaveAllGroups, registerDevice } from '../services/push/store.ts';

// The device token is named `token` everywhere, so the log's address masking covers the stream's query.
const deviceParams = z.object({ token: z.string() });
const bindParams = deviceParams.extend({
  userName: z.union([z.string(), z.number()]).optional(),
  userId: z.string().max(64).optional(),
  access_token: z.string().optional(),
});
const joinParams = deviceParams.extend({ groupName: z.string().regex(GROUP_NAME), access_token: z.string().optional() });
/** Most groups one device joins in one request. */
const MAX_GROUPS_AT_ONCE = 50;
const joinManyParams = deviceParams.extend({
  groupNames: z
    .string()
    .transform((names) => names.split(','))
    .pipe(z.array(z.string().regex(GROUP_NAME)).min(1).max(MAX_GROUPS_AT_ONCE)),
  access_token: z.string().optional(),
});

/** Groups every installed app belongs to: its version and its city. */
const PUBLIC_GROUP = /^[vc]_/;

/** The push stand-in as the host's push module uses it (see contract/push-protocol.ts). */
export default async function pushRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const pushing = pushingOf(ctx);
  const open = new Set<ServerResponse>();

  const device = async (token: string): Promise<number> => {
    const id = await deviceOf(ctx.db, token);
    if (id === null) fail(ERR.PUSH_DEVICE);
    return id;
  };

  // A group of people is joined only by one of them, on a live session; the public groups by anyone.
  const checkMembership = async (groupNames: readonly string[], accessToken: string | undefined): Promise<void> => {
    const personal = groupNames.filter((name) => !PUBLIC_GROUP.test(name));
    if (personal.length === 0) return;
    const user = await sessionUser(ctx, accessToken ?? '');
    if (!user) fail(ERR.SESSION);
    const own = new Set(await teacherGroups(ctx, user));
    if (personal.some((name) => !own.has(name))) fail(ERR.PUSH_GROUP);
  };

  app.post('/push/register', async (req) => {
    await ctx.limits.take('pushDevices', req.ip);
    const token = await registerDevice(ctx.db, ctx.now());
    return ok({ token });
  });

  app.post('/push/bind', async (req) => {
    const params = parseParams(bindParams, requestInput(req));
    const deviceId = await device(params.token);
    const userName = params.userName === undefined ? '' : String(params.userName);
    const userId = params.userId ?? '';
    if (userName === '' && userId === '') {
      // Bound to nobody (before sign-in): the device stops getting the last user's notices.
      await bindDevice(ctx.db, deviceId, null, ctx.now());
      return ok({ status: false });
    }
    // The ids alone prove nothing: the caller must hold a live session of that very user.
    const user = await sessionUser(ctx, params.access_token ?? '');
    if (!user || String(user.id) !== userName || user.uuid !== userId) fail(ERR.PUSH_BIND_MISMATCH);
    await bindDevice(ctx.db, deviceId, user.id, ctx.now());
    // Whether reminders before lessons are on: the host asks for notifications once they are.
    const remind = user.role === 'teacher' && (await reminderSetting(ctx, user.id)).enabled;
    return ok({ status: true, remind });
  });

  app.post('/push/leaveallgroup', async (req) => {
    const deviceId = await device(parseParams(deviceParams, requestInput(req)).token);
    const left = await leaveAllGroups(ctx.db, deviceId);
    return ok({ left });
  });

  app.post('/push/joingroup', async (req) => {
    const params = parseParams(joinParams, requestInput(req));
    const deviceId = await device(params.token);
    await checkMembership([params.groupName], params.access_token);
    await joinGroup(ctx.db, deviceId, params.groupName);
    return ok({ status: true, groupName: params.groupName });
  });

  // The joins of one start in one request and one transaction, instead of one write each.
  app.post('/push/joingroups', async (req) => {
    const params = parseParams(joinManyParams, requestInput(req));
    const deviceId = await device(params.token);
    await checkMembership(params.groupNames, params.access_token);
    await joinGroups(ctx.db, deviceId, params.groupNames);
    return ok({ status: true, groupNames: params.groupNames });
  });

  app.get('/push/stream', async (req, reply) => {
    const deviceId = await device(parseParams(deviceParams, requestInput(req)).token);
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    open.add(raw);
    let gone = false;
    let close: (() => Promise<void>) | undefined;
    req.raw.on('close', () => {
      gone = true;
      void close?.();
      open.delete(raw);
    });
    try {
      close = await serveEventStream(pushing, deviceId, { write: (text) => raw.write(text) });
    } catch (error) {
      req.log.error({ err: error }, 'push stream failed');
      raw.end();
      return;
    }
    if (gone) await close();
  });

  // Open streams never end on their own; end them so that the server can close.
  app.addHook('preClose', async () => {
    for (const raw of open) raw.end();
  });
}
