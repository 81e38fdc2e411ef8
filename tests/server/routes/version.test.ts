import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';

/**
 * Undefined between tests, so the hook has nothing to close twice if making the next app fails.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

type Answer = { error: number; msg: string; data?: Record<string, Record<string, string>> };

/**
 * A complete report that is accepted as it stands; the refusal cases below each change one field
 * of it.
 */
const report = {
  systemtype: 'android', update_type: 'package', master_version: '1.0.0', update_version: '0.0.1',
  device_token: 'device-1', is_success: 'sure', message: '新版本升级',
};

async function postReport(app: TestApp, form: Record<string, string>): Promise<Answer> {
  return (
    await app.app.inject({
      method: 'POST',
      url: '/version/receiveupdate?appIdentifier=teacher',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
  ).json();
}

async function reports(app: TestApp): Promise<Array<Record<string, unknown>>> {
  return (await app.ctx.db.all('SELECT * FROM update_reports ORDER BY id')) as Array<Record<string, unknown>>;
}

describe('/version/checkupdateforteacher', () => {
  it('answers the newest record of each system, without a session', async () => {
    t = await makeTestApp();
    (await t.ctx.db.run(`INSERT INTO app_versions (system_type, master_version, update_range, update_info, url, resource_version, created_at)
                VALUES ('android', '1.2.10', '1.2.9', '修复问题', 'https://example.com/a.apk', '0.0.2', 0)`));
    const answer = (await t.app.inject({ url: '/version/checkupdateforteacher?appIdentifier=teacher' })).json() as Answer;
    expect(answer.error).toBe(0);
    expect(answer.data?.android).toEqual({
      master_version: '1.2.10', update_range: '1.2.9', update_info: '修复问题', url: 'https://example.com/a.apk', resource_version: '0.0.2',
    });
    expect(Object.keys(answer.data?.ios ?? {}).sort()).toEqual(['master_version', 'resource_version', 'update_info', 'update_range', 'url']);
  });

  it('answers -1 when no package was ever published', async () => {
    t = await makeTestApp({ seed: false });
    const answer = (await t.app.inject({ url: '/version/checkupdateforteacher' })).json() as Answer;
    expect(answer.error).toBe(-1);
    expect(answer.data).toBeUndefined();
  });
});

describe('/version/receiveupdate', () => {
  it('stores the report, with the user when a session comes with it', async () => {
    t = await makeTestApp();
    expect((await postReport(t, report)).error).toBe(0);
    expect((await postReport(t, { ...report, is_success: 'cancel', access_token: await t.signIn() })).error).toBe(0);
    const teacherId = ((await t.ctx.db.get("SELECT id FROM users WHERE cellphone = '13800000000'")) as { id: number }).id;
    expect((await reports(t))).toMatchObject([
      { user_id: null, system_type: 'android', update_type: 'package', master_version: '1.0.0', update_version: '0.0.1',
        device_token: 'device-1', is_success: 'sure', message: '新版本升级' },
      { user_id: teacherId, is_success: 'cancel' },
    ]);
  });

  it.each([
    ['an unknown system', { systemtype: 'symbian' }],
    ['another update type', { update_type: 'resource' }],
    ['a malformed version', { master_version: '1.0' }],
    ['an unknown answer', { is_success: 'later' }],
    ['a missing device', { device_token: undefined }],
  ])('refuses %s and stores nothing', async (_name, change) => {
    t = await makeTestApp();
    const form = Object.fromEntries(Object.entries({ ...report, ...change }).filter(([, value]) => value !== undefined)) as Record<string, string>;
    const answer = await postReport(t, form);
    expect(answer.error).toBe(1001);
    expect(answer.msg).not.toBe('');
    expect((await reports(t))).toEqual([]);
  });
});
