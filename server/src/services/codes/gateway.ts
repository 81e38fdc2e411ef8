/**
 * An HTTP gateway in front of any text or voice provider: one signed JSON POST per code; any 2xx
 * answer means the gateway took it.
 */
import { createHmac } from 'node:crypto';
import { SEND_TIMEOUT_MS, SendFailure, type CodeMessage, type CodeSender } from './sender.ts';

export const SIGNATURE_HEADER = 'X-Pelora-Signature';

/** The signature header's value for a body: the hex HMAC-SHA256 of its exact bytes. */
export function signBody(body: string, secret: string): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
}

export interface GatewayOptions {
  url: string;
  secret: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export function gatewaySender(options: GatewayOptions): CodeSender {
  const request = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
  const target = new URL(options.url);
  return {
    async send(message: CodeMessage) {
      const body = JSON.stringify({ phone: message.phone, kind: message.kind, code: message.code, text: message.text });
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      let response: Response;
      try {
        response = await request(target, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', [SIGNATURE_HEADER]: signBody(body, options.secret) },
          body,
          signal: controller.signal,
          // A gateway that sends us elsewhere is not the gateway we were given.
          redirect: 'error',
        });
      } catch (error) {
        throw new SendFailure(controller.signal.aborted
          ? `gateway ${target.host}: no answer within ${timeoutMs} ms`
          : `gateway ${target.host} unreachable: ${(error as Error).message}`);
      } finally {
        clearTimeout(timer);
      }
      // The answer's body is the gateway's; nothing in it is needed.
      await response.body?.cancel().catch(() => undefined);
      if (response.status < 200 || response.status > 299) throw new SendFailure(`gateway ${target.host} answered ${response.status}`);
    },
    async close() {},
  };
}
