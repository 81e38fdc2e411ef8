/*
 * Follows a notice from its text form to the open stream it is written to. The first group checks
 * how a payload is framed as a server-sent event; the second takes one device through waiting
 * notice, live notice, keep-alive and close, in that order, on a fake clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { KEEP_ALIVE_MS, noticeEvent, pushingOf, sendNotice, serveEventStream } from '../../../../server/src/services/push/streams.ts';
import { deviceOf, registerDevice } from '../../../../server/src/services/push/store.ts';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
});
afterAll(() => t.close());

describe('notice events', () => {
  it.each([
    ['one line', '{"msg":"你好"}', 'data: {"msg":"你好"}'],
    ['several lines', 'a\nb\r\nc', 'data: a\ndata: b\ndata: c'],
    ['an empty payload', '', 'data: '],
  ])('carry %s so that a reader joins it back exactly', (_name, payload, data) => {
    expect(noticeEvent({ id: 7, deviceId: 1, payload })).toBe(`id: 7\nevent: notice\n${data}\n\n`);
  });
});

describe('an open stream', () => {
  it(`gets waiting notices first, new ones at once, and a keep-alive every ${KEEP_ALIVE_MS} ms until closed`, async () => {
    // Faked before the stream opens, so that its keep-alive timer is set on the clock the test
    // advances.
    vi.useFakeTimers();
    try {
      const pushing = pushingOf(t.ctx);
      const deviceId = (await deviceOf(t.ctx.db, await registerDevice(t.ctx.db, 0)))!;
      (await sendNotice(pushing, [deviceId], 'waiting'));
      const written: string[] = [];
      const close = (await serveEventStream(pushing, deviceId, { write: (text) => written.push(text) }));
      expect(written.join('')).toContain('data: waiting');
      expect((await sendNotice(pushing, [deviceId], 'new'))).toEqual({ queued: 1, delivered: 1 });
      expect(written.at(-1)).toContain('data: new');
      // Empties the array in place: the stream's write callback holds this same array.
      written.length = 0;
      vi.advanceTimersByTime(KEEP_ALIVE_MS - 1);
      expect(written).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(written).toEqual([': keep-alive\n\n']);
      close();
      vi.advanceTimersByTime(KEEP_ALIVE_MS * 3);
      // After close the notice is still queued but reaches no stream, and three more intervals
      // have added no keep-alive.
      expect((await sendNotice(pushing, [deviceId], 'later'))).toEqual({ queued: 1, delivered: 0 });
      expect(written).toEqual([': keep-alive\n\n']);
    } finally {
      vi.useRealTimers();
    }
  });
});
