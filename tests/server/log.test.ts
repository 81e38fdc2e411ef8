/*
 * Checks that secrets stay out of the log while the requests themselves are still recorded.
 * maskUrl is tested alone on single addresses. Then an app logs at the lowest level into an array
 * in memory, and the tests send tokens and codes through it and search the text that was gathered.
 * Both log tests use the same app and array, so the second empties the array before it counts
 * lines.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Writable } from 'node:stream';
import { makeTestApp, type TestApp } from './support/app.ts';
import { get, post, upload } from './support/requests.ts';
import { createLogger, maskUrl } from '../../server/src/log.ts';
import { makePng } from '../../server/src/db/pictures.ts';

describe('maskUrl', () => {
  // Names are compared after percent-decoding, so acc%65ss_token is masked too, but the address
  // keeps its original spelling. Only query values change: the path /a/token/code, a token without
  // a value, the malformed %zz and the fragment stay as they are.
  it.each([
    ['/a?access_token=abc&p=1', '/a?access_token=***&p=1'],
    ['/a?p=1&access_token=abc', '/a?p=1&access_token=***'],
    ['/ws?token=abc#x', '/ws?token=***#x'],
    ['/a?rc_token=abc&ACCESS_TOKEN=def', '/a?rc_token=***&ACCESS_TOKEN=***'],
    ['/a?my_access_token=abc&imToken=d', '/a?my_access_token=***&imToken=***'],
    ['/member/signupcellphone?cellphone=13912345678&code=123456', '/member/signupcellphone?cellphone=13912345678&code=***'],
    ['/order/finishprocess?id=3&vcode=1234', '/order/finishprocess?id=3&vcode=***'],
    ['/a?data%5Btoken%5D=abc&acc%65ss_token=def', '/a?data%5Btoken%5D=***&acc%65ss_token=***'],
    ['/a?p=1&password=x&client_secret=y', '/a?p=1&password=***&client_secret=***'],
    ['/a?p=1&q=%zz&token', '/a?p=1&q=%zz&token'],
    ['/a/token/code', '/a/token/code'],
  ])('%s → %s', (url, masked) => expect(maskUrl(url)).toBe(masked));
});

describe('the process log', () => {
  const lines: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    // Gathers each chunk as text. Calling done is required, or the stream would hold back the
    // following chunks.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t = await makeTestApp({ log: createLogger('trace', stream) });
    // A route that always throws, to bring an unexpected failure into the log together with the
    // token of its request.
    t.app.post('/teacherapp/test-failure', async () => {
      throw new Error('unexpected');
    });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await t.close();
  });

  it('never holds a session token or a sign-in code, though it logs every request', async () => {
    const token = await t.signIn();
    await get(t.app, '/teacherapp/getschedlist', { access_token: token, p: 1 });
    await get(t.app, '/teacherapp/no-such-route', { access_token: token });
    await post(t.app, '/teacherapp/delcourse', { access_token: token, id: 'x' });
    // The token travels in a multipart form here, another path than the query and the plain form
    // body.
    await upload(t.app, '/teacherapp/uploadimg', { access_token: token, type: '3' }, { image: { buffer: makePng(4, 4, [0, 0, 0], [9, 9, 9]) } });
    const failure = await post(t.app, '/teacherapp/test-failure', { access_token: token });
    expect(failure).toEqual({ error: 500, msg: '服务器错误' });
    // The same token in three places at once, address, authorization header and cookie, so that
    // logging any of them would show it.
    await t.app.inject({ method: 'GET', url: `/teacherapp/index?access_token=${token}`, headers: { authorization: `Bearer ${token}`, cookie: `t=${token}` } });

    await post(t.app, '/member/cellphonesignincode', { cellphone: '13912345678' });
    // The development route returns the code just sent, which the test needs both to sign in and
    // to search for.
    const { code } = await get(t.app, '/dev/sms', { cellphone: '13912345678' });
    // The code in the query string, where the request line carries it.
    const signedIn = (await t.app.inject({ method: 'POST', url: `/member/signupcellphone?cellphone=13912345678&code=${code}` })).json();
    await post(t.app, '/member/logout', { access_token: signedIn.access_token });

    const log = lines.join('');
    // These checks come first because an empty log would pass all the searches for secrets below.
    expect(log).toContain('access_token=***');
    expect(log).toContain('unexpected failure');
    // The pattern cannot cross a line break, so the request id must stand in the same record as
    // the failure.
    expect(log).toMatch(/"reqId":"req-\w+"[^\n]*unexpected failure/);
    for (const secret of [token, String(signedIn.access_token)]) expect(log).not.toContain(secret);
    // The code as a number of its own (timestamps are longer runs of digits).
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });

  it('writes one compact line per request, with the masked address, status and time', async () => {
    const token = await t.signIn();
    const url = '/teacherapp/getschedlist?p=1&access_token=' + token;
    // Empties the array in place, as the stream keeps pushing into this same one. The lines of the
    // sign-in are dropped with it.
    lines.length = 0;
    await t.app.inject({ url });
    await t.app.inject({ url: url.replace('getschedlist', 'no-such-list') });
    const records = lines.join('').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    // Comparing the whole list also fixes the number of records at two: one per request, with
    // nothing written in addition.
    expect(records).toEqual([
      expect.objectContaining({ msg: 'request', method: 'GET', url: '/teacherapp/getschedlist?p=1&access_token=***', statusCode: 200, ms: expect.any(Number), reqId: expect.any(String) }),
      expect.objectContaining({ msg: 'request', url: '/teacherapp/no-such-list?p=1&access_token=***', statusCode: 404 }),
    ]);
  });
});
