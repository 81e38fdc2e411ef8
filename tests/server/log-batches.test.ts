/*
 * Checks that log lines are gathered into batches and that none is lost when the process ends. The
 * first group gives the destination a recording target and moves fake timers, so size and interval
 * can be tested exactly. The second starts a real server in production mode and reads its log
 * file, once while it runs and once after it has stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BatchedDestination } from '../../server/src/log.ts';
import { startServer, type RunningServer } from '../../e2e/support/server.ts';

/** A destination that records what it was handed, and when it was written out. */
function recorder() {
  const handed: string[] = [];
  let writtenOut = 0;
  return {
    handed,
    // A function, because a plain number would be copied into the returned object and stay 0.
    writtenOut: () => writtenOut,
    target: {
      write: (text: string) => handed.push(text),
      flushSync: () => {
        writtenOut += 1;
      },
    },
  };
}

describe('the batched log destination', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands lines over in order, once a batch is full or the interval has passed', () => {
    vi.useFakeTimers();
    const { handed, target } = recorder();
    // Batches of 20 characters and an interval of 100 ms. The first two lines make 8 characters
    // and wait for the timer. The next two make 12 and 10, and their 22 pass the limit, so they go
    // without waiting.
    const destination = new BatchedDestination(target, 20, 100);
    destination.write('one\n');
    destination.write('two\n');
    expect(handed).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(handed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(handed).toEqual(['one\ntwo\n']);
    // A full batch goes at once, in order after what went before.
    destination.write('three three\n');
    destination.write('four four\n');
    expect(handed).toEqual(['one\ntwo\n', 'three three\nfour four\n']);
    vi.advanceTimersByTime(1000);
    // Further intervals with nothing gathered hand over nothing, not even an empty text.
    expect(handed).toHaveLength(2);
    destination.close();
  });

  it('writes everything out at once when asked before the process ends', () => {
    vi.useFakeTimers();
    const { handed, target, writtenOut } = recorder();
    // A size of 1048576 is far out of reach and the clock is not moved, so only flushSync can have
    // handed the line over.
    const destination = new BatchedDestination(target, 1 << 20, 100);
    destination.write('last words\n');
    destination.flushSync();
    expect([handed, writtenOut()]).toEqual([['last words\n'], 1]);
    destination.close();
  });
});

describe('the production log of a running server', () => {
  let server: RunningServer | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    // The server stops before its directory is removed, since it still writes there while
    // stopping.
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    server = undefined;
    dataDir = undefined;
  });

  const requestLines = (file: string) => readFileSync(file, 'utf8').split('\n').filter((line) => line.includes('"msg":"request"'));

  it('shows every request shortly, and keeps every line through a stop', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pelora-log-'));
    const logFile = join(dataDir, 'server.log');
    server = await startServer({
      dataDir,
      logFile,
      env: { NODE_ENV: 'production', PELORA_SMS: 'http://127.0.0.1:9/codes', PELORA_SMS_SECRET: 'unused', PELORA_DIST_DIR: join(dataDir, 'no-dist'), PELORA_API_HOSTS: undefined },
    });
    // Reads each body to the end, so all the requests are answered before ask resolves.
    const ask = (count: number) => Promise.all(Array.from({ length: count }, (_, n) => fetch(`${server!.baseURL}/no-such-route?n=${n}`).then((answer) => answer.text())));
    await ask(30);
    // No batch is full yet: the lines come with the next flush.
    await expect.poll(() => requestLines(logFile).length).toBe(30);
    await ask(30);
    // Stops right after the second round, without waiting for a flush, so lines still gathered
    // must be written by the stop itself. keepData leaves the log file there to read.
    await server.stop({ keepData: true });
    const lines = requestLines(logFile).map((line) => JSON.parse(line) as { url: string; statusCode: number });
    expect(lines).toHaveLength(60);
    // Both rounds ask for n from 0 to 29, so the 60 lines hold 30 different addresses.
    expect(new Set(lines.map((line) => line.url)).size).toBe(30);
    expect(lines.every((line) => line.statusCode === 404)).toBe(true);
  });
});
