/*
 * Runs one app with its log captured at trace level and sends a session token, a messaging token
 * and a device token through query strings, a client call and posted bodies. The captured text is
 * then searched for each of the three.
 */
import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { makeTestApp } from '../support/app.ts';
import { createLogger } from '../../../server/src/log.ts';
import { openImClient } from '../services/im/client.ts';

describe('service tokens in the log', () => {
  it('never writes a messaging or device token, whichever way it travels', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        // Chunks may arrive as buffers, so they are turned into text before being joined.
        lines.push(String(chunk));
        done();
      },
    });
    const t = await makeTestApp({ log: createLogger('trace', sink) });
    await t.app.ready();
    const session = await t.signIn();
    const imToken = (await t.app.inject({ url: `/chat/gettoken?access_token=${session}` })).json().data.token as string;
    const client = await openImClient(t.app, imToken);
    await client.call('getTotalUnreadCount', {});
    client.close();
    const device = (await t.app.inject({ method: 'POST', url: '/push/register' })).json().data.token as string;
    await t.app.inject({ url: `/push/bind?token=${device}` });
    await t.app.inject({ method: 'POST', url: '/push/joingroup', payload: { token: device, groupName: 'g' } });
    await t.app.inject({ method: 'POST', url: '/im/upload', payload: { token: imToken } });
    await t.close();
    const log = lines.join('');
    // Shows that the bind request was logged with its token masked. Without this check an empty
    // log would pass the loop below.
    expect(log).toContain('/push/bind?token=***');
    for (const secret of [session, imToken, device]) expect(log).not.toContain(secret);
  });
});
