import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { hashToken } from '../../../server/src/auth/session.ts';

/**
 * Routes that answer without a session. Everything else registered by a route file must answer 2001
 * without a live token: a new public route has to be added here on purpose.
 */
const PUBLIC = new Set([
  'POST /member/cellphonesignincode',
  'POST /member/voicesignincode',
  'POST /member/signupcellphone',
  'POST /member/logout',
  'GET /',
  // Called at every start, signed in or not; a report is tied to the user when a session comes with it.
  'GET /version/checkupdateforteacher',
  'POST /version/receiveupdate',
  'GET /baseinfo/getcitycode',
  // The help site's pages, opened in the in-app browser like any outside page.
  'GET /qvms',
  // Phone calendars fetch it without a session; its own secret token names the teacher.
  'GET /calendar/feed.ics',
]);

/** Push reports also run before sign-in: served without a user when no token comes, 2001 for a dead one. */
const OPTIONAL_SESSION = new Set(['POST /site/pushpersonlog', 'GET /site/teachergroup', 'POST /site/pushgrouplog']);

/** Stand-ins of outside services, which check their own credentials (messaging token, device) instead. */
const STAND_INS = ['/im/', '/push/', '/places/'];

let t: TestApp;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await makeTestApp();
  tokens.unknown = randomBytes(32).toString('hex');
  tokens.malformed = "' OR '1'='1";
  tokens.revoked = await t.signIn();
  tokens.expired = await t.signIn();
  (await t.ctx.db.run('UPDATE sessions SET revoked_at = 1 WHERE token_hash = ?', hashToken(tokens.revoked)));
  (await t.ctx.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', Date.now() - 1, hashToken(tokens.expired)));
  await t.app.ready();
});
afterAll(() => t.close());

function guarded() {
  return t.app.apiRoutes.filter(
    (route) =>
      !route.websocket &&
      !route.url.includes('*') &&
      !route.url.startsWith('/dev/') &&
      !STAND_INS.some((prefix) => route.url.startsWith(prefix)) &&
      !PUBLIC.has(`${route.method} ${route.url}`),
  );
}

describe('every route behind a session', () => {
  it('includes the routes of every route file', () => {
    const urls = guarded().map((route) => route.url);
    expect(urls).toEqual(expect.arrayContaining(['/teacherapp/index', '/teacherapp/updatecourse', '/order/finishprocess']));
  });

  it.each(['none', 'unknown', 'malformed', 'revoked', 'expired'])('answers 2001 with a %s token', async (kind) => {
    for (const route of guarded()) {
      if (kind === 'none' && OPTIONAL_SESSION.has(`${route.method} ${route.url}`)) continue;
      const url = route.url.replace(/:(\w+)/g, '1');
      const token = tokens[kind];
      const response =
        route.method === 'GET'
          ? await t.app.inject({ method: 'GET', url: token ? `${url}?access_token=${encodeURIComponent(token)}` : url })
          : await t.app.inject({
              method: route.method as 'POST',
              url,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: token ? `access_token=${encodeURIComponent(token)}` : '',
            });
      const label = `${route.method} ${route.url}`;
      expect(response.statusCode, label).toBe(200);
      const body = response.json() as { error?: unknown; msg?: unknown };
      expect(body.error, label).toBe(2001);
      expect(body.msg, label).toEqual(expect.any(String));
    }
  });
});
