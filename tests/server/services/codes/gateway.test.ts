import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gatewaySender } from '../../../../server/src/services/codes/gateway.ts';
import { SendFailure, type CodeMessage } from '../../../../server/src/services/codes/sender.ts';
import { startCodeGateway, type CodeGateway } from '../../../../e2e/support/code-gateway.ts';

const SECRET = 'gateway-secret';
const voice: CodeMessage = { phone: '13800000000', kind: 'voice', code: '004211', text: '您的验证码是004211' };

describe('codes through a signed HTTP gateway', () => {
  let gateway: CodeGateway;
  beforeEach(async () => {
    gateway = await startCodeGateway(SECRET);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await gateway.close();
  });

  it('posts the JSON body with the HMAC-SHA256 signature of its exact bytes', async () => {
    await gatewaySender({ url: gateway.url, secret: SECRET }).send(voice);
    expect(gateway.received).toEqual([{ phone: '13800000000', kind: 'voice', code: '004211', text: '您的验证码是004211' }]);
    expect(gateway.rejected).toEqual([]);
  });

  it('is refused by a gateway holding another secret', async () => {
    await expect(gatewaySender({ url: gateway.url, secret: 'other' }).send(voice)).rejects.toThrow(/answered 401/);
    expect(gateway.rejected).toHaveLength(1);
  });

  it.each([503, 302, 400])('counts a %s answer as not sent', async (status) => {
    gateway.answerWith(status);
    const failure = await gatewaySender({ url: gateway.url, secret: SECRET }).send(voice).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SendFailure);
    expect(String(failure)).not.toContain('004211');
  });

  it('gives up on a gateway that never answers after 5 s', async () => {
    gateway.answerWith('hang');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown;
    const sending = gatewaySender({ url: gateway.url, secret: SECRET }).send(voice).then(() => 'sent', (error: unknown) => error);
    void sending.then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await sending)).toMatch(/no answer within 5000 ms/);
  });

  it('fails when nothing listens', async () => {
    const url = gateway.url;
    await gateway.close();
    await expect(gatewaySender({ url, secret: SECRET }).send(voice)).rejects.toThrow(/unreachable/);
    gateway = await startCodeGateway(SECRET);
  });
});
