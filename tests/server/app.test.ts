/*
 * Checks two parts of the server: the shape of its answers to failures, and the choice of route
 * files to load. The first part sends requests through inject to a test app with two extra routes
 * that fail on purpose. The second part works on a temporary folder and needs no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { z } from 'zod';
import { makeTestApp, type TestApp } from './support/app.ts';
import { routeFiles } from '../../server/src/app.ts';
import { fail } from '../../server/src/http/envelope.ts';
import { ERR } from '../../server/src/http/errors.ts';

describe('answers to failures', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    // The name is a number where a string is required, so parse throws inside the handler and the
    // app has to turn that into an answer.
    t.app.get('/teacherapp/test-zod', async () => z.object({ name: z.string() }).parse({ name: 3 }));
    t.app.post('/member/test-refusal', async () => fail(ERR.PHONE_BAD));
  });
  afterAll(() => t.close());

  // Only the unknown address answers with an HTTP error status; the other failures come with 200
  // and a code in the body. Under /member the envelope differs: the code is in error_code, while
  // error repeats the message text.
  it.each([
    ['an unknown address', { method: 'GET', url: '/teacherapp/nothing' }, 404, { error: 1404, msg: '接口不存在' }],
    ['a body that is not JSON', { method: 'POST', url: '/teacherapp/updatecourse', headers: { 'content-type': 'application/json' }, payload: '{"a":' }, 200, { error: 1001, msg: '请求格式不正确' }],
    ['a body of an unknown type', { method: 'POST', url: '/teacherapp/updatecourse', headers: { 'content-type': 'text/csv' }, payload: 'a,b' }, 200, { error: 1001, msg: '请求格式不正确' }],
    ['a schema failure inside a route', { method: 'GET', url: '/teacherapp/test-zod' }, 200, { error: 1001, msg: '参数name不正确' }],
    ['a refusal on a sign-in address', { method: 'POST', url: '/member/test-refusal' }, 200, { result: 'fail', msg: '手机号格式不正确', error_code: 2002, error: '手机号格式不正确' }],
  ] as const)('answers %s in the envelope', async (_name, request, status, body) => {
    const response = await t.app.inject(request as never);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
  });
});

describe('route files', () => {
  it('finds every .ts file below the folder, development ones only in development', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-routes-'));
    mkdirSync(join(dir, 'teacherapp'));
    mkdirSync(join(dir, 'dev'));
    // The files are empty, since only their names and places count. notes.md and types.d.ts must
    // be left out, the latter although it also ends in .ts.
    for (const file of ['member.ts', 'teacherapp/home.ts', 'dev/sms.ts', 'notes.md', 'types.d.ts']) writeFileSync(join(dir, file), '');
    const names = (dev: boolean) => routeFiles(dir, dev).map((file) => relative(dir, file));
    // The comparison includes the order, so the list has to come sorted by path, with files in
    // subfolders mixed in among the others.
    expect(names(true)).toEqual(['dev/sms.ts', 'member.ts', 'teacherapp/home.ts']);
    expect(names(false)).toEqual(['member.ts', 'teacherapp/home.ts']);
  });
});
