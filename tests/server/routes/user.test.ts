import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../../../server/src/db/pictures.ts';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { get as getQuery, post as postForm } from '../support/requests.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await makeTestApp();
  token = await t.signIn();
});
afterAll(() => t.close());

type Answer = { error: number; msg: string; data?: unknown };

async function teacher(): Promise<{ id: number; uuid: string; nickname: string; avatar: string }> {
  return (await t.ctx.db.get("SELECT id, uuid, nickname, avatar FROM users WHERE cellphone = '13800000000'")) as {
    id: number; uuid: string; nickname: string; avatar: string;
  };
}

/** GET as the signed-in teacher (or with another token). */
function get(path: string, query: Record<string, string>, accessToken = token): Promise<Answer> {
  // The token is spread last and so wins over an `access_token` in the query. An empty string
  // still sends the parameter, which is how the tests ask without a session.
  return getQuery(t.app, path, { ...query, access_token: accessToken }) as Promise<Answer>;
}

/** POST of a form as the signed-in teacher (or with another token). */
function post(path: string, form: Record<string, string>, accessToken = token): Promise<Answer> {
  return postForm(t.app, path, { ...form, access_token: accessToken }) as Promise<Answer>;
}

/** A multipart body with plain fields and at most one file part. */
function multipart(fields: Record<string, string>, file?: { name: string; type: string; bytes: Buffer }) {
  const boundary = '----pelora-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="a.png"\r\nContent-Type: ${file.type}\r\n\r\n`));
    // The bytes go in as a Buffer, since passing a picture through a string would damage it. The
    // line break after them belongs to the next delimiter, not to the file.
    parts.push(file.bytes, Buffer.from('\r\n'));
  }
  // The closing delimiter is the boundary with two dashes on both sides. It is written even when
  // there are no fields and no file, so the body stays well formed.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(fields: Record<string, string>, file?: { name: string; type: string; bytes: Buffer }): Promise<Answer> {
  // Unlike `get` and `post` this adds no token; a caller that wants a session puts `access_token`
  // into the fields.
  return (await t.app.inject({ method: 'POST', url: '/user/avatar', ...multipart(fields, file) })).json();
}

describe('/user/info', () => {
  it('answers the own user record as the first element of a list', async () => {
    const me = (await teacher());
    const answer = await get('/user/info', { uid: String(me.id) });
    expect(answer.error).toBe(0);
    const [record] = answer.data as Array<Record<string, unknown>>;
    expect(record).toMatchObject({ uid: me.id, uuid: me.uuid, username: '王老师', img_dl: me.avatar });
    const file = join(t.ctx.uploadsDir, me.avatar.replace('/uploads/', ''));
    expect(record.img_md5).toBe(createHash('md5').update(readFileSync(file)).digest('hex'));
  });

  it("does not answer another user's record", async () => {
    const student = (await t.ctx.db.get("SELECT id FROM users WHERE cellphone = '13900000001'")) as { id: number };
    expect((await get('/user/info', { uid: String(student.id) })).error).toBe(1004);
    expect((await get('/user/info', { uid: 'x' })).error).toBe(1001);
    expect((await get('/user/info', { uid: '1' }, '')).error).toBe(2001);
  });
});

describe('/user/rename', () => {
  it('stores the trimmed nickname and the next info shows it', async () => {
    expect((await post('/user/rename', { newname: '  王小丽 ' })).error).toBe(0);
    expect((await teacher()).nickname).toBe('王小丽');
    const [record] = (await get('/user/info', { uid: String((await teacher()).id) })).data as Array<{ username: string }>;
    expect(record.username).toBe('王小丽');
  });

  it.each([['missing', {}], ['empty', { newname: '' }], ['blank', { newname: '   ' }], ['too long', { newname: '名'.repeat(21) }], ['control characters', { newname: 'a\u0007b' }]])(
    'refuses a %s name and keeps the old one',
    async (_name, form) => {
      const before = (await teacher()).nickname;
      const answer = await post('/user/rename', form);
      expect(answer.error).toBe(1001);
      expect((await teacher()).nickname).toBe(before);
    },
  );

  it('answers 2001 without a session', async () => {
    expect((await post('/user/rename', { newname: 'x' }, '')).error).toBe(2001);
  });
});

describe('/user/avatar', () => {
  it('stores the picture, points the user at it and answers its real digest', async () => {
    const bytes = makePng(20, 20, [10, 20, 30], [200, 100, 50]);
    const answer = await upload({ access_token: token }, { name: 'image', type: 'image/png', bytes });
    expect(answer.error).toBe(0);
    const data = answer.data as { img_dl: string; img_md5: string };
    expect((await teacher()).avatar).toBe(data.img_dl);
    expect(existsSync(join(t.ctx.uploadsDir, data.img_dl.replace('/uploads/', '')))).toBe(true);
    const served = await t.app.inject({ url: data.img_dl });
    expect(data.img_md5).toBe(createHash('md5').update(served.rawPayload).digest('hex'));
    const base = await get('/teacherapp/getbaseinfo', {});
    expect(base.data).toMatchObject({ headimg: data.img_dl, headimg_md5: data.img_md5 });
  });

  it.each([
    ['no file', undefined],
    ['a file that is no picture', { name: 'image', type: 'image/png', bytes: Buffer.from('#!/bin/sh\necho hi\n') }],
    ['the picture under another field', { name: 'photo', type: 'image/png', bytes: makePng(4, 4, [0, 0, 0], [1, 1, 1]) }],
  ])('refuses %s and keeps the avatar', async (_name, file) => {
    const before = (await teacher()).avatar;
    const answer = await upload({ access_token: token }, file);
    expect(answer.error).not.toBe(0);
    expect(answer.msg).not.toBe('');
    expect((await teacher()).avatar).toBe(before);
  });

  it('answers 2001 without a session and stores nothing', async () => {
    const before = (await teacher()).avatar;
    const answer = await upload({}, { name: 'image', type: 'image/png', bytes: makePng(4, 4, [0, 0, 0], [9, 9, 9]) });
    expect(answer.error).toBe(2001);
    expect((await teacher()).avatar).toBe(before);
  });
});
