/*
 * Drives the download module through a fake shell that answers nothing by itself: each request is
 * queued with its options and its answer callback. A test calls `download`, checks the queued
 * options, then plays the native side by calling the answer with a chosen state. The framework
 * spies show which name length was asked for and what was logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { create, type DownloadRuntime } from '../../../../../../app/modules/extend/datacom/download/1.00.00.ts';
import type { Answer, DownloadAnswer, DownloadOptions } from '#contract/shell.ts';

function page() {
  const requests: { options: DownloadOptions; answer: Answer<DownloadAnswer> }[] = [];
  const shell = { cacheDirectory: '/cache', download: (options: DownloadOptions, answer: Answer<DownloadAnswer>) => requests.push({ options, answer }) };
  // A fixed 16-character identifier makes the save path predictable.
  const framework = { UID: vi.fn(() => '0123456789abcdef'), log: vi.fn() };
  return { module: create({ shell, framework } as unknown as DownloadRuntime), requests, framework };
}

describe('download', () => {
  it('saves under a new 16-character name with the address\'s extension and reports that name', () => {
    const { module, requests, framework } = page();
    const done = vi.fn();
    module.download({ url: 'http://h/a/b.jpg?x=1' }, done);
    expect(framework.UID).toHaveBeenCalledWith(16);
    // The extension comes from the path without its query, so `b.jpg?x=1` gives `.jpg`, while
    // `url` is passed on with the query intact.
    expect(requests[0].options).toEqual({ savePath: '/cache/0123456789abcdef.jpg', report: false, cache: false, allowResume: false, url: 'http://h/a/b.jpg?x=1' });
    requests[0].answer({ state: 1, savePath: '/cache/0123456789abcdef.jpg' });
    expect(done).toHaveBeenCalledWith('0123456789abcdef', '/cache/0123456789abcdef.jpg');
  });

  // State 0 is neither success nor failure: it must stay silent in the log as well, whereas state
  // 2 and a missing result are both logged.
  it.each([
    ['still running', { state: 0 }, false],
    ['failed', { state: 2 }, true],
    ['no result', undefined, true],
  ] as const)('does not call the handler when %s', (_case, ret, logged) => {
    const { module, requests, framework } = page();
    const done = vi.fn();
    module.download({ url: 'http://h/f.zip', name: 'f' }, done);
    requests[0].answer(ret as never, { msg: 'x' });
    expect(done).not.toHaveBeenCalled();
    expect(framework.log.mock.calls.some(([message]) => message === 'Download file failed!')).toBe(logged);
  });

  it('keeps a climbing name inside the cache directory', () => {
    const { module, requests } = page();
    module.download({ url: 'http://h/f.zip', name: '../../../etc/cron' });
    // Only the last segment `cron` survives, and `.zip` still comes from the address.
    expect(requests[0].options.savePath).toBe('/cache/cron.zip');
  });

  it('asks nothing without an address', () => {
    const { module, requests, framework } = page();
    module.download({} as never);
    expect(requests).toHaveLength(0);
    expect(framework.log).toHaveBeenCalledWith('Download file failed!', expect.anything(), 'ERROR');
  });
});
