/*
 * Sends randomly filled requests to eleven endpoints and requires HTTP status 200 with a numeric
 * error field every time; a refusal must also carry a message and leave the row counts of eight
 * tables unchanged. One app, one session and one registered device serve all 400 runs, so rows
 * written by an accepted request stay for later runs. Each run therefore takes its own count just
 * before sending and compares only with that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makeTestApp, type TestApp } from '../support/app.ts';

let t: TestApp;
let session: string;
let device: string;

const TABLES = ['im_messages', 'im_tokens', 'push_devices', 'push_device_groups', 'push_notices', 'push_person_logs', 'push_group_logs', 'notification_polls'];
/**
 * The results come in the order of TABLES, which lets two calls be compared with toEqual. A table
 * that a further endpoint writes to has to be listed there to be watched.
 */
const rowCounts = () => Promise.all(TABLES.map((table) => t.ctx.db.value(`SELECT count(*) FROM ${table}`)));

/**
 * The test reads fields only to see whether an endpoint takes a token; the parameter names sent
 * come from one common dictionary, so endpoints also receive names meant for others.
 */
const ENDPOINTS: Array<{ method: 'GET' | 'POST'; url: string; fields: string[] }> = [
  { method: 'GET', url: '/chat/getteacherandleader', fields: ['chat_gid'] },
  { method: 'GET', url: '/friends/listv5', fields: ['sort'] },
  { method: 'POST', url: '/site/pushpersonlog', fields: ['client_id', 'status', 'msg'] },
  { method: 'POST', url: '/site/pushgrouplog', fields: ['data'] },
  { method: 'GET', url: '/places/nearby', fields: ['lng', 'lat', 'radius'] },
  { method: 'GET', url: '/places/autocomplete', fields: ['keywords', 'city'] },
  { method: 'GET', url: '/places/regeo', fields: ['lng', 'lat'] },
  { method: 'POST', url: '/push/bind', fields: ['token', 'userName', 'userId'] },
  { method: 'POST', url: '/push/joingroup', fields: ['token', 'groupName'] },
  { method: 'POST', url: '/dev/im/send', fields: ['from', 'to', 'text', 'image_url', 'extra', 'count'] },
  { method: 'POST', url: '/dev/push', fields: ['cellphone', 'user_id', 'group', 'payload', 'msg'] },
];

// Values that are almost right, plainly wrong, or hostile.
const value = fc.oneof(
  fc.string({ maxLength: 80 }),
  fc.constantFrom('', ' ', '-1', '0', '1e309', 'NaN', '13800000000', 'yes', 'maybe', '[]', '{}', '[{"group":1}]', "' OR 1=1 --", '%', '../../etc', 'javascript:x'),
  fc.integer().map(String),
  fc.double().map(String),
);

beforeAll(async () => {
  t = await makeTestApp();
  session = await t.signIn();
  device = (await t.app.inject({ method: 'POST', url: '/push/register' })).json().data.token;
});
afterAll(() => t.close());

describe('malformed parameters to the service endpoints', () => {
  it('never answer 500, refuse with a code and a text, and change nothing when refused', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ENDPOINTS),
        fc.dictionary(fc.constantFrom('chat_gid', 'sort', 'client_id', 'status', 'msg', 'data', 'lng', 'lat', 'radius', 'keywords', 'city', 'token', 'userName', 'userId', 'groupName', 'from', 'to', 'text', 'image_url', 'extra', 'cellphone', 'user_id', 'group', 'payload', 'junk'), value),
        fc.boolean(),
        async (endpoint, params, realDevice) => {
          // The dictionary has no access_token key, so params cannot displace the session and each
          // run is signed in.
          const fields: Record<string, string> = { access_token: session, ...params };
          // Replaces a random token, so the other fields are also tried together with a device the
          // app knows.
          if (realDevice && endpoint.fields.includes('token')) fields.token = device;
          const before = await rowCounts();
          const query = new URLSearchParams(fields).toString();
          const answer =
            endpoint.method === 'GET'
              ? await t.app.inject({ url: `${endpoint.url}?${query}` })
              : await t.app.inject({ method: 'POST', url: endpoint.url, payload: query, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
          expect(answer.statusCode).toBe(200);
          const body = answer.json();
          expect(typeof body.error).toBe('number');
          // Random values may happen to be valid, so error 0 is allowed and ends the run here.
          if (body.error !== 0) {
            expect(body.msg).toEqual(expect.any(String));
            expect(body.msg.length).toBeGreaterThan(0);
            expect(await rowCounts()).toEqual(before);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
