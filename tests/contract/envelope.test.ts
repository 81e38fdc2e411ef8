// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { succeeded } from '#contract/envelope.ts';
import { httpRequest } from '../../host/src/services/http.ts';
import { createPushDevice } from '../../host/src/modules/push/device.ts';
import { testPage } from '../support/framework.ts';

// One table of server answers, and every place that decides whether the server answered
// success reads it the same way: the contract's rule, the framework's after-send step (which
// toasts a failure), the host's HTTP request (which hands an error status on only with a failure
// envelope) and the push device (which refuses a failure).
const ANSWERS: [body: unknown, success: boolean][] = [
  [{ error: 0, msg: '', data: [] }, true],
  [{ error: '0', msg: '' }, true],
  [{ error: null, msg: '' }, true],
  [{ msg: '', data: {} }, true],
  [{ error: 1004, msg: '记录不存在' }, false],
  [{ error: '2002', msg: '手机号格式不正确' }, false],
  [{ error: '', msg: '空的错误码' }, false],
  [{ error: false, msg: '不是数字的错误码' }, false],
  [{ error: -1, msg: '暂无版本信息' }, false],
];

describe('whether the server answered success', () => {
  it.each(ANSWERS)('%j: success %s, by the contract\'s rule', (body, success) => {
    expect(succeeded(body)).toBe(success);
  });

  it.each(ANSWERS)('%j: the framework toasts only a failure', (body, success) => {
    const { shell, framework } = testPage();
    framework.configs.ajaxComAfterSend(body, () => undefined);
    expect(shell.calls('toast')).toHaveLength(success ? 0 : 1);
  });

  it.each(ANSWERS)('%j: the host hands an error status on only with a failure envelope', async (body, success) => {
    const fetch = (async () => new Response(JSON.stringify(body), { status: 400 })) as typeof globalThis.fetch;
    const outcome = await httpRequest({ url: 'http://api.test/x' }, { fetch, readLocalFile: async () => undefined, isLocalPath: () => false });
    expect(outcome.ok).toBe(!success);
  });

  it.each(ANSWERS)('%j: the push device refuses only a failure', async (body, success) => {
    const values = new Map<string, string>([['push.deviceToken', 'device-1']]);
    const fetch = (async () => new Response(JSON.stringify(body))) as typeof globalThis.fetch;
    const device = createPushDevice('http://api.test', { get: (key) => values.get(key), set: (key, value) => void values.set(key, value) }, fetch);
    const posted = device.post('/push/joingroup', { groupName: 'g' });
    if (success) await expect(posted).resolves.toBeDefined();
    else await expect(posted).rejects.toThrow();
  });
});
