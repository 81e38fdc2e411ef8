/*
 * Checks httpRequest from both ends: how replies and failures become outcomes, and how the data
 * passed in becomes a request body. The deps helper supplies a scripted fetch that records its
 * calls and a small map standing in for stored files. Outcomes are plain values, with ok true and
 * ret or ok false and err, so the failure cases await them without catching. Cases that must send
 * nothing check that the recorded call list stays empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formPairs, httpRequest, type HttpDependencies } from '../../../host/src/services/http.ts';

function deps(fetcher: (url: string, init: RequestInit) => Promise<Response>, files: Record<string, Blob> = {}): HttpDependencies & { calls: [string, RequestInit][] } {
  const calls: [string, RequestInit][] = [];
  return {
    calls,
    fetch: ((url: string, init: RequestInit) => {
      // Recorded before the fetcher runs, so a request that is then rejected still counts as sent.
      calls.push([url, init]);
      return fetcher(url, init);
    }) as typeof fetch,
    // A path without an entry resolves to undefined, which is how a missing file shows itself.
    readLocalFile: async (path) => files[path],
    // Goes by the prefix alone, so a path can count as local and still have no file behind it, as
    // the gone.png case needs.
    isLocalPath: (text) => text.startsWith('/pelora-cache/'),
  };
}

/**
 * Gives back a function so that each fetch gets a Response of its own, as a body can be read only
 * once. A string goes out unquoted under a JSON content type, which is how '<html>' becomes an
 * answer that fails to parse.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

afterEach(() => {
  vi.useRealTimers();
});

describe('HTTP outcomes', () => {
  // Code 0 means no reply came, 2 means status 401 or 403, and 3 means a reply that cannot be
  // used. The 401 row carries an error member and still fails with 2, so the status is judged
  // before the envelope. The 404 row is valid JSON but has no error member, hence 3.
  it.each([
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), { code: 0 }],
    ['authorisation refused', json(401, { error: 1 }), { code: 2, statusCode: 401 }],
    ['forbidden', json(403, 'nope'), { code: 2, statusCode: 403 }],
    ['an answer that is not JSON', json(200, '<html>'), { code: 3, statusCode: 200, body: '<html>' }],
    ['an error status without a failure envelope', json(404, { message: 'Route not found' }), { code: 3, statusCode: 404 }],
    ['a server error page', json(500, 'Internal'), { code: 3, statusCode: 500 }],
  ])('%s fails with its code', async (_name, fetcher, err) => {
    const outcome = await httpRequest({ url: 'http://api.test/x', dataType: 'json', returnAll: true }, deps(fetcher));
    expect(outcome).toEqual({ ok: false, err: expect.objectContaining(err) });
  });

  it('hands over an error status that carries the server\'s own failure envelope', async () => {
    // Status 400 still gives ok true because the body has its own error code, which the caller is
    // then left to read.
    const outcome = await httpRequest({ url: 'http://api.test/x', returnAll: true }, deps(json(400, { error: 1002, msg: '参数错误' })));
    expect(outcome).toEqual({ ok: true, ret: { statusCode: 400, headers: { 'content-type': 'application/json' }, body: { error: 1002, msg: '参数错误' } } });
  });

  it('answers the body alone without returnAll, and the raw text for dataType text', async () => {
    expect(await httpRequest({ url: 'http://api.test/x' }, deps(json(200, { error: 0 })))).toEqual({ ok: true, ret: { error: 0 } });
    expect(await httpRequest({ url: 'http://api.test/x', dataType: 'text' }, deps(json(200, 'plain')))).toEqual({ ok: true, ret: 'plain' });
  });

  it('times out after the given seconds with code 1', async () => {
    vi.useFakeTimers();
    // Settles only when the request's signal aborts, so the case passes only if the timeout really
    // aborts the fetch.
    const never = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const pending = httpRequest({ url: 'http://api.test/slow', timeout: 5 }, deps(never));
    // The timeout is in seconds: 5 becomes 5000 ms, and at 4999 the request must still be pending.
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run; without it settled would be false even if the
    // request had already finished.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, err: expect.objectContaining({ code: 1 }) });
  });

  it('refuses addresses that are not http(s) without fetching', async () => {
    const d = deps(json(200, {}));
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', '']) {
      expect(await httpRequest({ url }, d)).toMatchObject({ ok: false, err: { code: 3 } });
    }
    expect(d.calls).toEqual([]);
  });
});

describe('request bodies', () => {
  it('sends form values url-encoded with bracket names', async () => {
    const d = deps(json(200, { error: 0 }));
    await httpRequest({ url: 'http://api.test/p', method: 'post', data: { values: { name: '王 老师', tags: ['a', 'b'], price: { min: 1 } } } }, d);
    const [, init] = d.calls[0];
    expect(init.method).toBe('POST');
    // Form encoding turns the space into + and the brackets into %5B and %5D. An array repeats its
    // name with [] for each item, and an object puts the key in the brackets.
    expect(String(init.body)).toBe('name=%E7%8E%8B+%E8%80%81%E5%B8%88&tags%5B%5D=a&tags%5B%5D=b&price%5Bmin%5D=1');
  });

  it('sends an entry that names a stored file as a file part and every other entry once, as a field', async () => {
    const picture = new Blob(['png-bytes'], { type: 'image/png' });
    const d = deps(json(200, { error: 0 }), { '/pelora-cache/pick/cover.png': picture });
    // The same record is passed as values and as files. Only image holds a local path, so type and
    // access_token have to go out as fields, and not twice.
    const params = { image: '/pelora-cache/pick/cover.png', type: 'cover', access_token: 't' };
    await httpRequest({ url: 'http://api.test/up', method: 'post', data: { values: params, files: params } }, d);
    const form = d.calls[0][1].body as FormData;
    // The keys of a FormData repeat for repeated entries, so this list also shows that no name was
    // sent twice.
    expect([...form.keys()].sort()).toEqual(['access_token', 'image', 'type']);
    const file = form.get('image') as File;
    expect([file.name, await file.text()]).toEqual(['cover.png', 'png-bytes']);
    expect(form.getAll('type')).toEqual(['cover']);
  });

  it('fails with a clear error when a named local file is missing, sending nothing', async () => {
    const d = deps(json(200, {}));
    const outcome = await httpRequest({ url: 'http://api.test/up', method: 'post', data: { files: { image: '/pelora-cache/gone.png' } } }, d);
    expect(outcome).toMatchObject({ ok: false, err: { code: 3, msg: expect.stringContaining('/pelora-cache/gone.png') } });
    expect(d.calls).toEqual([]);
  });

  it('flattens nested values', () => {
    // A list adds [] and a key adds [b], so the nested value is named a[][b]. A null is kept as an
    // empty text instead of being left out.
    expect(formPairs({ a: [{ b: 1 }], c: null })).toEqual([['a[][b]', '1'], ['c', '']]);
  });
});
