/*
 * Sends one oversized frame through a real socket and checks both the close code and what the
 * server logs. The logger writes to an in-memory stream that parses each chunk into `lines`, which
 * the test then searches by level.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { createLogger } from '../../../../server/src/log.ts';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { openImClient } from './client.ts';

describe('a socket frame over the size limit', () => {
  const lines: Array<Record<string, unknown>> = [];
  let t: TestApp;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)) as Record<string, unknown>);
        done();
      },
    });
    t = await makeTestApp({ seed: false, log: createLogger('info', stream) });
    await t.app.ready();
  });
  afterAll(() => t.close());

  it('closes the socket with one warning line and no stack', async () => {
    const client = await openImClient(t.app);
    // The payload exceeds 81,920 characters. No answer comes, so this promise stays pending and is
    // not awaited; the close code is the signal.
    void client.raw(JSON.stringify({ op: 'connect', seq: 1, token: 'x'.repeat(80 * 1024) }));
    expect(await client.closed).toBe(1009);
    // Polled, since the log line may land after the client sees the close.
    await expect.poll(() => lines.filter((line) => line.level === 40)).toHaveLength(1);
    const warning = lines.find((line) => line.level === 40)!;
    expect(warning).toMatchObject({ code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });
    expect(JSON.stringify(warning)).not.toMatch(/stack|\bat \S+ \(/);
    expect(lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
  });
});
