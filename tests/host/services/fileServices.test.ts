/*
 * Runs the host's file services against an in-memory file store and a fetch with fixed bodies, so
 * a test can assert both what was stored and what was requested. A context bundles the store, the
 * fetch and the two directories the services work under. Callback answers become promises: one
 * helper keeps just the first answer, while the download tests gather progress answers up to the
 * final one. Handing one store to two contexts stands for a restart of the host, since the fetch
 * and its call list are new but the stored blobs remain.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadAnswer, ImageCacheAnswer, ReadFileAnswer } from '#contract/shell.ts';
import { createImageCache, hashOf, imageCachePath } from '../../../host/src/services/imageCache.ts';
import { download } from '../../../host/src/services/download.ts';
import { readFile } from '../../../host/src/services/readFile.ts';
import { appFileUrl } from '../../../host/src/services/appPackage.ts';
import { fakeFetch, firstAnswer, memoryFiles } from './memoryFiles.ts';

const PICTURE = 'http://server/pics/a.png?v=2';

/**
 * A string body is served with status 200, a number becomes the failing status itself, and an
 * address not in the map gets 404. The default store is created anew for each call, so contexts
 * share files only when a test passes the same store.
 */
function context(bodies: Record<string, string | number>, files = memoryFiles()) {
  return { cacheDirectory: '/cache', appRootDirectory: '/app', files, fetch: fakeFetch(bodies) };
}

describe('image cache', () => {
  it('fetches a picture once and serves it from the file store after a restart of the host', async () => {
    const files = memoryFiles();
    const first = context({ [PICTURE]: 'png-bytes' }, files);
    const answer = await firstAnswer<ImageCacheAnswer>((done) => createImageCache(first).imageCache({ url: PICTURE, policy: 'cache_only' }, done));
    expect(answer.ret?.url).toBe(`blob:test${imageCachePath('/cache', PICTURE)}`);

    // Only the store is carried over. The empty call list below therefore shows that the second
    // cache found the blob there and did not fetch it again.
    const afterReload = context({ [PICTURE]: 'png-bytes' }, files);
    const again = await firstAnswer<ImageCacheAnswer>((done) => createImageCache(afterReload).imageCache({ url: PICTURE, policy: 'cache_only' }, done));
    expect(again.ret?.url).toBe(answer.ret?.url);
    expect(first.fetch.calls).toEqual([PICTURE]);
    expect(afterReload.fetch.calls).toEqual([]);
  });

  it('shares one fetch between requests for the same address made at once', async () => {
    const ctx = context({ [PICTURE]: 'png-bytes' });
    const cache = createImageCache(ctx);
    // The three requests start in one synchronous loop, before any answer can arrive, so the later
    // ones must join the pending fetch; a finished cache entry cannot help them yet.
    const answers = await Promise.all([1, 2, 3].map(() => firstAnswer<ImageCacheAnswer>((done) => cache.imageCache({ url: PICTURE }, done))));
    expect(new Set(answers.map((a) => a.ret?.url)).size).toBe(1);
    expect(ctx.fetch.calls).toHaveLength(1);
  });

  it.each([
    ['a failed fetch', PICTURE, { [PICTURE]: 500 }],
    ['an address that is no address', 'javascript:alert(1)', {}],
    ['no address at all', undefined, {}],
  ])('answers an error without a result for %s, and stores nothing', async (_case, url, bodies) => {
    const ctx = context(bodies);
    // The cast lets the undefined address past the option type, as a page without type checks
    // could send it.
    const answer = await firstAnswer<ImageCacheAnswer>((done) => createImageCache(ctx).imageCache({ url: url as string }, done));
    expect(answer.ret).toBeUndefined();
    expect(answer.err).toMatchObject({ msg: expect.any(String) });
    // The list of puts also holds writes that were removed afterwards, so an empty list proves
    // more than an empty store would.
    expect(ctx.files.puts).toEqual([]);
  });

  it('names cached files by a stable hash of the address with its extension', () => {
    // Fixed values pin the hash across builds: if it changed, pictures already cached would no
    // longer be found under their names.
    expect(hashOf('')).toBe('cbf29ce484222325');
    expect(hashOf('a')).toBe('af63dc4c8601ec8c');
    // The extension comes from the path alone, so `a.png?v=2` gives `.png`, while the hash covers
    // the whole address with its query. An address without an extension gets a bare hash.
    expect(imageCachePath('/cache', PICTURE)).toBe(`/cache/images/${hashOf(PICTURE)}.png`);
    expect(imageCachePath('/cache', 'http://s/avatar')).toBe(`/cache/images/${hashOf('http://s/avatar')}`);
  });
});

describe('download', () => {
  function answersOf(ctx: ReturnType<typeof context>, options: Parameters<typeof download>[1]) {
    return new Promise<Array<{ ret?: DownloadAnswer; err?: unknown }>>((resolve) => {
      const seen: Array<{ ret?: DownloadAnswer; err?: unknown }> = [];
      download(ctx, options, (ret, err) => {
        seen.push({ ret, err });
        // State 0 is progress and keeps the promise open. Any other state ends it, and so does an
        // answer without a result, because undefined is not 0 either.
        if (ret?.state !== 0) resolve(seen);
      });
    });
  }

  it('saves at a confined path and answers state 1 with it', async () => {
    const ctx = context({ 'http://s/f.jpg': 'jpeg' });
    // The `..` segments are dropped without climbing, so the path stays below `/cache`. The
    // store's keys are compared too, since the answer alone would not show where the blob went.
    const answers = await answersOf(ctx, { url: 'http://s/f.jpg', savePath: '/cache/../../outside/f.jpg' });
    expect(answers.at(-1)?.ret).toMatchObject({ state: 1, savePath: '/cache/outside/f.jpg' });
    expect([...ctx.files.blobs.keys()]).toEqual(['/cache/outside/f.jpg']);
  });

  it('reports progress as state 0 only when asked to', async () => {
    const ctx = context({ 'http://s/f.jpg': 'x'.repeat(1000) });
    const quiet = await answersOf(ctx, { url: 'http://s/f.jpg', savePath: '/cache/a.jpg' });
    expect(quiet.map((a) => a.ret?.state)).toEqual([1]);
    const loud = await answersOf(ctx, { url: 'http://s/f.jpg', savePath: '/cache/b.jpg', report: true });
    // How many progress answers come is left open; only their presence and the closing state 1 are
    // fixed.
    expect(loud.map((a) => a.ret?.state)).toContain(0);
    expect(loud.at(-1)?.ret?.state).toBe(1);
  });

  it('answers state 2 with an error when the server fails, and saves nothing', async () => {
    const ctx = context({ 'http://s/f.jpg': 404 });
    const answers = await answersOf(ctx, { url: 'http://s/f.jpg', savePath: '/cache/a.jpg' });
    // Comparing the whole list also proves that a failure is answered once, with the result and
    // the error together.
    expect(answers).toEqual([{ ret: { state: 2, savePath: '/cache/a.jpg' }, err: { msg: expect.stringContaining('404') } }]);
    expect(ctx.files.blobs.size).toBe(0);
  });
});

describe('read file', () => {
  it('reads app-package files by widget address, never above the app root', async () => {
    expect(appFileUrl('/app', 'widget://res/chatBox/emotion.json')).toBe('/app/res/chatBox/emotion.json');
    // The trailing slash of the root is not doubled, both `..` segments vanish and the query is
    // cut off.
    expect(appFileUrl('/app/', 'widget://../../server/secret?x')).toBe('/app/server/secret');
    // The file is keyed in the fetch bodies and the store is empty, so package files are read by a
    // request.
    const ctx = context({ '/app/res/table.json': '[1]' });
    const answer = await firstAnswer<ReadFileAnswer>((done) => readFile(ctx, { path: 'widget://res/table.json' }, done));
    expect(answer.ret).toEqual({ status: true, data: '[1]' });
  });

  it('reads a file of the cache directory from the file store, and answers status false for a missing one', async () => {
    const ctx = context({});
    await ctx.files.put('/cache/notes.txt', new Blob(['kept']));
    expect((await firstAnswer<ReadFileAnswer>((done) => readFile(ctx, { path: '/cache/notes.txt' }, done))).ret).toEqual({ status: true, data: 'kept' });
    const missing = await firstAnswer<ReadFileAnswer>((done) => readFile(ctx, { path: '/cache/none.txt' }, done));
    expect(missing.ret).toEqual({ status: false });
    expect(missing.err).toBeDefined();
  });
});

describe('answers', () => {
  afterEach(() => vi.restoreAllMocks());

  it('arrive after the call returns, and a throwing handler does not break the host', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ctx = context({});
    await ctx.files.put('/cache/a.txt', new Blob(['a']));
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      // The promise is resolved before the throw, so the test can go on while the host deals with
      // the exception.
      readFile(ctx, { path: '/cache/a.txt' }, () => {
        order.push('answer');
        resolve();
        throw new Error('page fault');
      });
    });
    order.push('returned');
    await done;
    expect(order).toEqual(['returned', 'answer']);
  });
});
