/**
 * This browser as a push device of the server's push stand-in: a device
 * token kept in the host's own store, registered on first use and again when
 * the server no longer knows it.
 */
import { isRecord, numberOf, succeeded, textOf } from '../../outside.ts';
import type { TextStore } from '../support/context.ts';
import { PUSH_ERRORS } from '#contract/push-protocol.ts';

/** Key of the device token in the host's own store. */
export const DEVICE_KEY = 'push.deviceToken';

export class PushFailure extends Error {
  constructor(readonly code: number, msg: string) {
    super(msg);
  }
}

export interface PushDevice {
  /** GETs a push address (no device token needed); answers its data. */
  get(path: string): Promise<Record<string, unknown>>;
  /** Posts a form to a push address with the device token; re-registers once when the device is unknown. */
  post(path: string, fields: Record<string, string>): Promise<Record<string, unknown>>;
  /** The device token, registering when there is none. */
  token(): Promise<string>;
  /** Forgets the token and registers anew. */
  renew(): Promise<string>;
}

export function createPushDevice(origin: string, store: TextStore, request: typeof fetch = fetch): PushDevice {
  let current: Promise<string> | undefined;

  async function answerOf(path: string, response: Response): Promise<Record<string, unknown>> {
    const body: unknown = await response.json().catch(() => undefined);
    if (!isRecord(body)) throw new PushFailure(3, `bad answer from ${path}`);
    if (!succeeded(body)) throw new PushFailure(numberOf(body.error, -1), textOf(body.msg, 'refused'));
    return isRecord(body.data) ? body.data : {};
  }

  async function postForm(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await request(`${origin}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
    } catch {
      throw new PushFailure(0, 'push server unreachable');
    }
    return answerOf(path, response);
  }

  async function register(): Promise<string> {
    const data = await postForm('/push/register', {});
    const token = textOf(data.token, '');
    if (!token) throw new PushFailure(3, 'no device token');
    await store.set(DEVICE_KEY, token);
    return token;
  }

  const device: PushDevice = {
    async get(path) {
      let response: Response;
      try {
        response = await request(`${origin}${path}`);
      } catch {
        throw new PushFailure(0, 'push server unreachable');
      }
      return answerOf(path, response);
    },
    token() {
      current ??= (async () => (await store.get(DEVICE_KEY)) || register())();
      current.catch(() => {
        current = undefined;
      });
      return current;
    },
    renew() {
      current = register();
      current.catch(() => {
        current = undefined;
      });
      return current;
    },
    async post(path, fields) {
      try {
        return await postForm(path, { ...fields, token: await device.token() });
      } catch (fault) {
        if (!(fault instanceof PushFailure) || fault.code !== PUSH_ERRORS.UNKNOWN_DEVICE) throw fault;
        return postForm(path, { ...fields, token: await device.renew() });
      }
    },
  };
  return device;
}
