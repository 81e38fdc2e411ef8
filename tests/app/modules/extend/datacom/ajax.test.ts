// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { stringify } from 'qs';
import { encodeForm } from '../../../../../app/modules/extend/datacom/ajax/encode.ts';
import { REQUEST_FAILED_TOPIC_NAME } from '../../../../../app/modules/extend/names.ts';
import { JSONP_REFUSED } from '../../../../../app/modules/extend/datacom/ajax/1.00.34.ts';
import { settle, testPage } from '../../../../support/framework.ts';
import type { HttpRequestOptions } from '#contract/shell.ts';

/**
 * `user_id` is what requests send as `log_id`, hence the `log_id=7` in the addresses below.
 */
const session = { access_token: 'tok-abcdef', user_id: 7 };

/**
 * Leaving the argument out gives a signed-in page; an empty record gives one without a session or
 * a region code.
 */
function page(preferences: Record<string, string> = { userData: JSON.stringify(session), adcode: '330100' }) {
  return testPage({ preferences, env: { systemType: 'android', systemVersion: '9', appVersion: '1.2.3' } });
}

/**
 * Runs the request, waits for the work that comes before sending, and returns the options of the
 * first `httpRequest`. When nothing was sent, `request` is undefined despite its type, so tests of
 * refused requests use `page()` and look at the recorded calls.
 */
async function sent(run: (p: ReturnType<typeof page>) => void, preferences?: Record<string, string>) {
  const p = page(preferences);
  run(p);
  await settle();
  const request = p.shell.optionsOf('httpRequest')[0] as HttpRequestOptions;
  return { ...p, request };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('addresses and encoding', () => {
  it('a get with the handler second carries only the common entries, in order', async () => {
    const { request } = await sent(({ framework }) => framework.get('/teacherapp/index', () => {}));
    expect(request.url).toBe('https://api.example.test/teacherapp/index?access_token=tok-abcdef&log_id=7&appIdentifier=teacher');
    expect(request.data).toBeUndefined();
  });

  // The caller's token keeps its second place but gets the session's value, so a page cannot send
  // a token of its own choosing. Entries the caller did not give follow at the end.
  it("a get puts the caller's entries first and replaces a caller's access_token in place", async () => {
    const params = { page: 2, access_token: 'forged', q: 'a b' };
    const { request } = await sent(({ framework }) => framework.get('/teacherapp/getunschlist', params, () => {}));
    expect(request.url).toBe('https://api.example.test/teacherapp/getunschlist?page=2&access_token=tok-abcdef&q=a+b&log_id=7&appIdentifier=teacher');
    // The common entries are written into the caller's own record, not into a copy. A page that
    // reuses the record for a second request will find them in it.
    expect(params).toEqual({ page: 2, access_token: 'tok-abcdef', q: 'a b', log_id: 7, appIdentifier: 'teacher' });
  });

  // Only entries marked `alwaysGet` are repeated in the address, so the access token travels in
  // the form alone. They are joined with "&" here because the path already has its "?".
  it('a post to a path with a query appends "&" and the two always-sent entries; the form holds everything', async () => {
    const { request } = await sent(({ framework }) => framework.post('/teacherapp/editptprocess?x=1', { id: 5 }, () => {}));
    expect(request.url).toBe('https://api.example.test/teacherapp/editptprocess?x=1&log_id=7&appIdentifier=teacher');
    expect(request.method).toBe('post');
    expect(request.data).toEqual({ values: { id: 5, access_token: 'tok-abcdef', log_id: 7, appIdentifier: 'teacher' } });
  });

  it('an upload sends the whole record as values and as files', async () => {
    const { request } = await sent(({ framework }) => framework.upload('/teacherapp/uploadimg', { image: '/cache/pick/1.jpg', type: 'cover' }, () => {}));
    expect(request.method).toBe('post');
    // `toBe` asks for the very same record, not an equal one: the framework does not sort out
    // which entries are file paths.
    expect(request.data?.files).toBe(request.data?.values);
    expect(request.data?.values).toMatchObject({ image: '/cache/pick/1.jpg', type: 'cover' });
  });

  it.each(['http://other.example.test/a', 'https://other.example.test/a?b=1'])('a whole address %s gets no base address', async (path) => {
    // Only the start is compared, since the common entries are still appended to a whole address.
    const { request } = await sent(({ framework }) => framework.get(path, () => {}));
    expect(request.url.startsWith(path)).toBe(true);
  });

  // Undefined session values become empty ones, and their keys stay in the address.
  it('without a session sends empty values', async () => {
    const { request } = await sent(({ framework }) => framework.get('/x', () => {}), {});
    expect(request.url).toBe('https://api.example.test/x?access_token=&log_id=&appIdentifier=teacher');
  });

  it('passes the transport options and the device headers', async () => {
    const { request } = await sent(({ framework }) => framework.get('/x', () => {}));
    expect(request).toMatchObject({ method: 'get', tag: '', cache: false, timeout: 30, dataType: 'json', charset: 'utf-8', returnAll: true });
    // `toEqual` allows no further header, whereas the transport options above are matched loosely.
    // Device values that `page()` does not set come from the test support's defaults.
    expect(request.headers).toEqual({
      qvAdcode: '330100',
      qvAppVersion: '1.2.3',
      qvChannel: 'store',
      qvDeviceId: 'device-1',
      qvDeviceModel: 'Phone 1',
      qvDeviceToken: 'push-token-1',
      qvSystemType: 'android',
      qvSystemVersion: '9',
    });
  });

  // Brackets of nested keys are percent-encoded, and arrays repeat `l[]` without an index.
  // Undefined and null both give an empty value. A space becomes "+", so a real "+" has to become
  // %2B. Parentheses and "~" stay as they are, while "!", "'" and "*" are encoded.
  it.each([
    [{ a: { b: 1 } }, 'a%5Bb%5D=1'],
    [{ l: [1, 2] }, 'l%5B%5D=1&l%5B%5D=2'],
    [{ e: undefined, n: null }, 'e=&n='],
    [{ t: '中 &=+' }, 't=%E4%B8%AD+%26%3D%2B'],
    [{ p: "(a)!'*~" }, "p=(a)%21%27%2A~"],
  ])('form encoding of %j', (record, expected) => {
    expect(encodeForm(record)).toBe(expected);
  });

  it('encodes exactly as qs does with RFC1738 and brackets', () => {
    // The extra string units go beyond printable ASCII, to whole graphemes and to arbitrary code
    // points, where percent-encoding is easiest to get wrong.
    const leaf = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), fc.integer(), fc.double({ noNaN: true }), fc.boolean(), fc.constant(null), fc.constant(undefined));
    // The tree refers to itself, so nested arrays and records come up in any mix; the small depth
    // and the limits on length keep each sample quick to encode.
    const { tree } = fc.letrec((tie) => ({
      tree: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('tree'), { maxLength: 3 }), fc.dictionary(fc.string({ minLength: 1 }), tie('tree'), { maxKeys: 3 })),
    }));
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), tree, { maxKeys: 4 }), (record) => {
        // By default qs leaves undefined entries out. The filter turns undefined and null into
        // empty text first, matching the rule that such entries are sent as `e=`.
        const reference = stringify(record, { format: 'RFC1738', arrayFormat: 'brackets', filter: (_p, v: unknown) => (v === undefined || v === null ? '' : v) });
        expect(encodeForm(record)).toBe(reference);
      }),
      { numRuns: 500 },
    );
  });
});

describe('answers', () => {
  it('a body with error 0 reaches the handler with the headers, nothing shown', async () => {
    const handler = vi.fn();
    const { shell } = await sent(({ framework }) => framework.get('/x', handler));
    shell.answer('httpRequest', { statusCode: 200, headers: { a: 'b' }, body: { error: 0, data: [1] } });
    expect(handler).toHaveBeenCalledWith({ error: 0, data: [1] }, { a: 'b' });
    expect(shell.calls('toast')).toHaveLength(0);
  });

  it('a failing body reaches the handler after the toast', async () => {
    const order: string[] = [];
    const { shell } = await sent(({ framework }) => framework.get('/x', () => order.push('handler')));
    shell.answer('httpRequest', { statusCode: 200, headers: {}, body: { error: 5, msg: '失败了' } });
    order.unshift(...shell.log.filter((c) => c.op === 'toast').map(() => 'toast'));
    expect(order).toEqual(['toast', 'handler']);
    expect(shell.optionsOf('toast')).toEqual([{ msg: '失败了' }]);
  });

  // Codes 0 to 3 have texts of their own. A missing code, an unknown one such as 9, and no error
  // record at all share the general text, which has to come from the request code because the
  // message catalogue has no fallback.
  it.each([
    [{ code: 0, msg: 'offline' }, '网络无法连接,请检查网络配置!'],
    [{ code: 1, msg: 'timeout', statusCode: 0 }, '请求超时,请稍后重试!'],
    [{ code: 2, msg: '' }, '网络授权异常,请稍后重试!'],
    [{ code: 3, msg: '' }, '数据返回错误,请稍后重试!'],
    [{ msg: 'no code' }, '网络繁忙,请稍后重试!'],
    [{ code: 9 }, '网络繁忙,请稍后重试!'],
    [undefined, '网络繁忙,请稍后重试!'],
  ])('a transport failure %j toasts %s and never reaches the handler', async (error, text) => {
    const handler = vi.fn();
    const failed = vi.fn();
    const { shell } = await sent(({ framework }) => {
      // Subscribed before the request is made, so that the failure notice cannot be missed.
      framework.data.subscribe(REQUEST_FAILED_TOPIC_NAME, failed);
      framework.post('/x', {}, handler);
    });
    // The first argument is the result and the second the error, so undefined here means that no
    // answer came.
    shell.answer('httpRequest', undefined, error);
    expect(handler).not.toHaveBeenCalled();
    // The page's write gate hears of it instead.
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(shell.calls('hideProgress')).toHaveLength(1);
    expect(shell.optionsOf('toast')).toEqual([{ msg: text }]);
  });

  // The check happens before anything reaches the host, and its text differs from the one for a
  // request that failed on the way with code 0.
  it.each(['get', 'post', 'upload'] as const)('a %s while the browser reports no network is not sent and says so at once', async (variant) => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const handler = vi.fn();
    const p = page();
    p.framework[variant]('/order/finishprocess', { id: 1 }, handler);
    await settle();
    expect(p.shell.calls('httpRequest')).toHaveLength(0);
    expect(p.shell.calls('hideProgress')).toHaveLength(1);
    expect(p.shell.optionsOf('toast')).toEqual([{ msg: '网络不可用,请稍后再试' }]);
    expect(handler).not.toHaveBeenCalled();
    // The same page can send again once the network is back. The count of exactly one request also
    // shows that the refused one was not kept and sent along with it.
    onLine.mockReturnValue(true);
    p.framework[variant]('/order/finishprocess', { id: 1 }, handler);
    await settle();
    expect(p.shell.calls('httpRequest')).toHaveLength(1);
  });

  // Neither text has the members of a result or an error record, so there is no code to look up
  // and the general text is shown.
  it('a malformed answer counts as a transport failure', async () => {
    const handler = vi.fn();
    const { shell } = await sent(({ framework }) => framework.get('/x', handler));
    expect(() => shell.answer('httpRequest', 'garbage', 'garbage')).not.toThrow();
    expect(handler).not.toHaveBeenCalled();
    expect(shell.optionsOf('toast')).toEqual([{ msg: '网络繁忙,请稍后重试!' }]);
  });

  it('two requests in flight answer their own handlers in arrival order', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { shell } = await sent(({ framework }) => {
      framework.get('/one', first);
      framework.get('/two', second);
    });
    await settle();
    // The last argument picks the recorded request, counted from 0. The second request is answered
    // first, and `n` proves that each answer went to its own handler.
    shell.answer('httpRequest', { statusCode: 200, headers: {}, body: { error: 0, n: 2 } }, undefined, 1);
    shell.answer('httpRequest', { statusCode: 200, headers: {}, body: { error: 0, n: 1 } }, undefined, 0);
    expect(second).toHaveBeenCalledWith({ error: 0, n: 2 }, {});
    expect(first).toHaveBeenCalledWith({ error: 0, n: 1 }, {});
  });

  // The handler runs inside the host's answer callback, so an error let through would surface in
  // the host's code.
  it('a handler that throws does not escape into the host', async () => {
    const { shell } = await sent(({ framework }) =>
      framework.get('/x', () => {
        throw new Error('screen fault');
      }),
    );
    expect(() => shell.answer('httpRequest', { statusCode: 200, headers: {}, body: { error: 0 } })).not.toThrow();
  });
});

describe('jsonp', () => {
  it('is refused towards a host that is not an API host, with an error answer', async () => {
    const handler = vi.fn();
    const p = page();
    // A script request runs whatever the server returns inside the page, which is why the host is
    // checked first. The refusal still reaches the handler as an error body, so the caller is not
    // left waiting.
    p.framework.jsonp('https://evil.example.test/x.js', handler);
    await settle();
    expect(handler).toHaveBeenCalledWith({ error: JSONP_REFUSED, msg: expect.any(String) }, {});
    expect(document.querySelector('script')).toBeNull();
    expect(p.shell.calls('httpRequest')).toHaveLength(0);
  });

  // Replaces `appendChild` so that no script is loaded; the element is only kept, and the test
  // plays the server through `answer`.
  function captureScripts() {
    const scripts: HTMLScriptElement[] = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      scripts.push(node as HTMLScriptElement);
      return node;
    });
    const answer = (value: unknown) => {
      // The callback's name is read from the script's address and the global function of that name
      // is called, as the returned script would do. Call `answer` only after the request has
      // settled, since it needs the first script to be there; later scripts are not answered.
      const name = /callback=([^&]+)/.exec(scripts[0].src)![1];
      (window as unknown as Record<string, (v: unknown) => void>)[name](value);
    };
    return { scripts, answer };
  }

  it('towards the API host runs as a script request and hands the answer over', async () => {
    const { scripts, answer } = captureScripts();
    const handler = vi.fn();
    const p = page();
    p.framework.jsonp('/teacherapp/x', { a: 1 }, handler);
    await settle();
    // The pattern stops after the callback's fixed prefix and leaves the rest of the name open.
    // The order is the caller's entries, the common ones, then the callback.
    expect(scripts[0].src).toMatch(/^https:\/\/api\.example\.test\/teacherapp\/x\?a=1&access_token=tok-abcdef&log_id=7&appIdentifier=teacher&callback=__corvaneJsonp/);
    answer({ error: 0, data: 'x' });
    expect(handler).toHaveBeenCalledWith({ error: 0, data: 'x' }, {});
  });

  it('an empty answer toasts the time-out text; a silent server gives nothing at all', async () => {
    // Fake timers let the test pass the 30-second limit without waiting; the `finally` brings the
    // real clock back even if an expectation fails.
    vi.useFakeTimers();
    try {
      const { answer } = captureScripts();
      const handler = vi.fn();
      const p = page();
      p.framework.jsonp('/a', handler);
      await settle();
      answer('');
      expect(handler).not.toHaveBeenCalled();
      expect(p.shell.optionsOf('toast')).toEqual([{ msg: '请求超时,请稍后重试!' }]);

      p.framework.jsonp('/b', handler);
      await settle();
      // 30,000 ms is the configured timeout of 30 seconds. The toast count stays at one, left from
      // the empty answer above, so the time-out itself shows nothing.
      vi.advanceTimersByTime(30_000);
      expect(handler).not.toHaveBeenCalled();
      expect(p.shell.calls('toast')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a page whose first load found no network', () => {
  const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  const reloads = () => vi.spyOn(window.location, 'reload').mockImplementation(() => {});
  // Pages of the tests before share this window: what they still wait for goes first.
  beforeEach(() => {
    // `reload` is stubbed before the event goes out, so a page still waiting from an earlier test
    // uses up its reload on the stub.
    reloads();
    window.dispatchEvent(new Event('online'));
    // This also removes the `console.error` stub of the outer hook, which ran first, so the next
    // line sets it again.
    vi.restoreAllMocks();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The last column is the number of reloads expected. Reloading is only right for a page that has
  // nothing to lose: it has had no answer yet, and the refused request was a read.
  it.each([
    ['a read refused offline, before any answer: loads again once the network is back', 'get', false, 1],
    ['a write refused offline: keeps what it shows (a form keeps what was typed)', 'post', false, 0],
    ['a read refused offline after an answer came: keeps what it shows', 'get', true, 0],
  ] as const)('%s', async (_, variant, answeredBefore, expected) => {
    const reload = reloads();
    const p = page();
    if (answeredBefore) {
      p.framework.get('/teacherapp/mycenterindex', () => {});
      await settle();
      p.shell.answer('httpRequest', { statusCode: 200, headers: {}, body: { error: 0, data: {} } });
      await settle();
    }
    const onLine = offline();
    // Two refused requests and, below, two `online` events must still lead to one reload at most.
    p.framework[variant]('/teacherapp/mycenterindex', {}, () => {});
    p.framework[variant]('/teacherapp/mycenterindex', {}, () => {});
    await settle();
    // The browser's state changes before the event is sent, so a listener that asks
    // `navigator.onLine` finds the network back.
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(expected);
  });

  // Here the browser never reported being offline: the request went out and failed with code 0,
  // and that alone must mark the page for a reload.
  it('a read that failed for want of a network on the way counts the same', async () => {
    const reload = reloads();
    const { shell } = await sent(({ framework }) => framework.get('/teacherapp/mycenterindex', () => {}));
    shell.answer('httpRequest', undefined, { code: 0, msg: 'offline' });
    await settle();
    window.dispatchEvent(new Event('online'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
