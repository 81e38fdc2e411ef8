// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { message, msgcfgs } from '../../../../app/modules/extend/msgcfgs.ts';
import { settle, testPage, testSettings } from '../../../support/framework.ts';

// Building the page reads the page-local store and writes the debug switch back in a normal form:
// 'maybe' turns it on and is stored as 'yes', while an empty or absent value turns it off and is
// stored as 'no'. The scene defaults to 'produce'. Both 'test' and 'staging' count as test scenes
// and get the test host over http.
describe('scene, debug switch and base address', () => {
  it.each<{ local: Record<string, string>; SCENE: string; debug: boolean; stored: string; isTest: boolean; baseUrl: string }>([
    { local: {}, SCENE: 'produce', debug: false, stored: 'no', isTest: false, baseUrl: 'https://api.example.test' },
    { local: { debug: 'maybe' }, SCENE: 'produce', debug: true, stored: 'yes', isTest: false, baseUrl: 'https://api.example.test' },
    { local: { debug: '' }, SCENE: 'produce', debug: false, stored: 'no', isTest: false, baseUrl: 'https://api.example.test' },
    { local: { SCENE: 'test' }, SCENE: 'test', debug: false, stored: 'no', isTest: true, baseUrl: 'http://test-api.example.test' },
    { local: { SCENE: 'staging', debug: 'yes' }, SCENE: 'staging', debug: true, stored: 'yes', isTest: true, baseUrl: 'http://test-api.example.test' },
  ])('page-local store $local', ({ local, SCENE, debug, stored, isTest, baseUrl }) => {
    const { framework } = testPage({ local });
    expect(framework.configs).toMatchObject({ SCENE, debug, isTest, baseUrl });
    // Checked after `testPage`, because the normalised value is written while the framework is
    // being built.
    expect(localStorage.getItem('debug')).toBe(stored);
  });

  // The protocol follows the scene and not the debug switch, so debugging in production must not
  // move requests from https to http.
  it('keeps https in production even with the debug switch on', () => {
    const { framework } = testPage({ local: { debug: 'yes' } });
    expect(framework.configs.baseUrl).toBe('https://api.example.test');
  });

  // With no scene stored this is production, yet a configured 'http' is kept and not raised to
  // https.
  it('uses a configured http protocol as it stands', () => {
    const { framework } = testPage({ settings: { ...testSettings, protocol: 'http' } });
    expect(framework.configs.baseUrl).toBe('http://api.example.test');
  });
});

describe('directories, names and animation types', () => {
  it('builds directories from the host and fills the fixed values', () => {
    const { framework } = testPage({ env: { appRootDirectory: '/app', cacheDirectory: '/cache' } });
    // Only the listed members are compared, so a new setting does not break this test. The built
    // directories end in a slash, which lets callers append a file name directly: '/app' gives
    // '/app/static/'.
    expect(framework.configs).toMatchObject({
      static: '/app/static/',
      plugs: '/app/modules/extend/plugs/',
      imgCacheDir: '/cache/imgCache/',
      defaultFN: 'index',
      defaultFT: 'html',
      prefixCOM: 'COM_',
      prefixFG: 'FG_',
      corvane: '$$',
      blockClickTime: 330,
      launchTimeout: 5000,
      ajaxTimeout: 30,
      channel: 'store',
      statusBarStyle: { style: 'dark', color: '#000' },
    });
  });

  // Index 2 is where the two phone systems differ, 'cube' against 'reveal'. Index 3 lies past the
  // known types and gives undefined, as does every index tried on the web, where neither platform
  // flag is set.
  it.each([
    { systemType: 'ios', types: ['movein', 'fade', 'cube', undefined], ios: true, android: false },
    { systemType: 'android', types: ['movein', 'fade', 'reveal', undefined], ios: false, android: true },
    { systemType: 'web', types: [undefined, undefined, undefined, undefined], ios: false, android: false },
  ])('winAnt on $systemType', ({ systemType, types, ios, android }) => {
    const { framework } = testPage({ env: { systemType } });
    expect([0, 1, 2, 3].map((i) => framework.configs.winAnt(i))).toEqual(types);
    expect(framework.configs).toMatchObject({ ios, android });
  });
});

describe('request decoration', () => {
  // The entries are compared as arrays, so their order is part of the rule. Only `log_id` and
  // `appIdentifier` carry `alwaysGet`, the mark of entries that go into the address even for a
  // post; the access token lacks it and stays in a post's form.
  it('adds the session, the app and the device data in order', async () => {
    const { framework } = testPage({
      preferences: { userData: JSON.stringify({ access_token: 'tok-123456', user_id: 42 }), adcode: '330100' },
      env: { appVersion: '1.2.3', deviceId: 'd1', deviceModel: 'M', deviceToken: 't', systemType: 'android', systemVersion: '9' },
    });
    let decoration: unknown;
    // The decoration is handed to a callback and not returned, so the test lets pending work
    // settle before reading it.
    framework.configs.ajaxComBeforeSend({}, (d) => (decoration = d));
    await settle();
    expect(decoration).toEqual({
      params: [
        { key: 'access_token', value: 'tok-123456' },
        { key: 'log_id', value: 42, alwaysGet: true },
        { key: 'appIdentifier', value: 'teacher', alwaysGet: true },
      ],
      headers: [
        { key: 'qvAdcode', value: '330100' },
        { key: 'qvAppVersion', value: '1.2.3' },
        { key: 'qvChannel', value: 'store' },
        { key: 'qvDeviceId', value: 'd1' },
        { key: 'qvDeviceModel', value: 'M' },
        { key: 'qvDeviceToken', value: 't' },
        { key: 'qvSystemType', value: 'android' },
        { key: 'qvSystemVersion', value: '9' },
      ],
    });
  });

  // The two session entries stay in the list with undefined values and are not dropped; the
  // address then shows them as empty, as in `access_token=&log_id=`.
  it('sends empty session values without a stored session', async () => {
    const { framework } = testPage({ preferences: {} });
    let params: unknown;
    framework.configs.ajaxComBeforeSend({}, (d) => (params = d.params.map((p) => [p.key, p.value])));
    await settle();
    expect(params).toEqual([['access_token', undefined], ['log_id', undefined], ['appIdentifier', 'teacher']]);
  });
});

describe('after-send rule', () => {
  // Zero as a number or as text, a record without `error`, and a body that is no record all count
  // as no failure. The callback has run once by the time the call returns, since nothing is
  // awaited here.
  it.each([{ error: 0 }, { error: '0' }, {}, 'not a record', undefined])('shows nothing for %j', (body) => {
    const { shell, framework } = testPage();
    let done = 0;
    framework.configs.ajaxComAfterSend(body, () => (done += 1));
    expect(shell.calls('toast')).toHaveLength(0);
    expect(shell.calls('hideProgress')).toHaveLength(0);
    expect(done).toBe(1);
  });

  it('hides progress and toasts the message of another error, without signing out', async () => {
    const { shell, framework } = testPage();
    let done = 0;
    framework.configs.ajaxComAfterSend({ error: 3, msg: '课程不存在' }, () => (done += 1));
    await settle();
    // The whole log is compared, so an operation of the sign-out path, such as removing a
    // preference, would fail this test.
    expect(shell.log.map((c) => c.op)).toEqual(['hideProgress', 'toast']);
    expect(shell.optionsOf('toast')).toEqual([{ msg: '课程不存在' }]);
    expect(done).toBe(1);
  });

  it('writes its debug line on the error channel, like every other failure', async () => {
    // This file has no shared restore hook, so the spies made here are put back in the `finally`
    // below, even when an expectation fails.
    const channels = (['log', 'warn', 'error'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => {}));
    try {
      const { framework } = testPage({ local: { debug: 'yes' } });
      framework.configs.ajaxComAfterSend({ error: 3, msg: '课程不存在' }, () => {});
      await settle();
      // Keeps the lines with the message marker only, so other debug output on these channels does
      // not matter. The line ends in a record holding just `msg`, without the error code.
      const [plain, warn, error] = channels.map((spy) => spy.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('{ajax message}')));
      expect([plain, warn]).toEqual([[], []]);
      expect(error).toEqual([expect.stringMatching(/\{ajax message\}.*==>\{"msg":"课程不存在"\}$/)]);
    } finally {
      for (const spy of channels) spy.mockRestore();
    }
  });

  // The code counts as a sign-out both as a number and as text.
  it.each([2001, '2001'])('signs out on %j and opens the sign-in window over the page', async (error) => {
    const { shell, framework } = testPage({ env: { systemType: 'ios' } });
    const order: string[] = [];
    // The log is copied at the moment the callback runs. Both stored keys are therefore gone
    // before the caller goes on, and the sign-in window, absent from this copy, opens only
    // afterwards.
    framework.configs.ajaxComAfterSend({ error, msg: '登录已过期' }, () => order.push(...shell.log.map((c) => c.op), 'done'));
    await settle();
    expect(order).toEqual(['hideProgress', 'toast', 'removePreference', 'removePreference', 'done']);
    expect(shell.optionsOf('removePreference')).toEqual([{ key: 'userData' }, { key: 'rc_token' }]);
    expect(shell.optionsOf('openWindow')).toEqual([
      expect.objectContaining({ name: 'login_signup', url: '/app/static/login/signup.html', bounces: false, slidBackEnabled: false, animation: { type: 'fade' } }),
    ]);
    // The page below stays open, with the sign-in window on top of it.
    expect(shell.calls('closeWindow')).toHaveLength(0);
  });
});

describe('message catalogue', () => {
  // A numeric key and its text form find the same entry, negative ones included. An unknown key
  // gives undefined, so the caller has to supply a general text itself. 'toString' checks that
  // names inherited from `Object.prototype` are not taken for messages.
  it('looks keys up as texts and has no fallback of its own', () => {
    expect(message(msgcfgs.ajax, 1)).toBe('请求超时,请稍后重试!');
    expect(message(msgcfgs.ajax, '1')).toBe('请求超时,请稍后重试!');
    expect(message(msgcfgs.rongCloud, -10001)).toBe('服务器连接失败,请稍后重试!');
    expect(message(msgcfgs.rongCloud, '-10001')).toBe('服务器连接失败,请稍后重试!');
    expect(message(msgcfgs.ajax, 7)).toBeUndefined();
    expect(message(msgcfgs.ajax, 'toString')).toBeUndefined();
  });
});
