import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { makeTestApp, type TestApp } from './support/app.ts';
import { upload, type Answer } from './support/requests.ts';
import { makePng } from '../../server/src/db/pictures.ts';

let t: TestApp;
let session: string;
let imToken: string;
const png = makePng(8, 8, [200, 40, 40], [40, 40, 200]);
const pictures: Record<string, Buffer> = { png };

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  session = await t.signIn();
  imToken = (await t.app.inject({ url: `/chat/gettoken?access_token=${session}` })).json().data.token;
  pictures.jpg = await sharp(png).jpeg().toBuffer();
  pictures.gif = await sharp(png).gif().toBuffer();
  pictures.webp = await sharp(png).webp().toBuffer();
});
afterAll(() => t.close());

const PAGE = '<html><body><script>alert(document.domain)</script></body></html>';

/** Every address a client sends a picture to, as the client sends it. */
const ROUTES: Array<[string, (bytes: Buffer) => Promise<Answer>]> = [
  ['/teacherapp/uploadimg', (bytes) => upload(t.app, '/teacherapp/uploadimg', { access_token: session, type: '1' }, { image: { buffer: bytes, mimetype: 'image/gif' } })],
  ['/user/avatar', (bytes) => upload(t.app, '/user/avatar', { access_token: session }, { image: { buffer: bytes, mimetype: 'image/gif' } })],
  ['/im/upload', (bytes) => upload(t.app, '/im/upload', { token: imToken }, { file: { buffer: bytes, mimetype: 'image/gif' } })],
];

const addressOf = (answer: Answer) => {
  const data = answer.data as Record<string, string>;
  return data.url ?? data.imageUrl;
};

describe.each(ROUTES)('pictures sent to %s', (_path, send) => {
  it.each([
    ['a picture header in front of a page', () => Buffer.concat([Buffer.from('GIF89a'), Buffer.from(PAGE)])],
    ['a picture signature in front of a page', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(PAGE)])],
    ['a container header in front of a page', () => Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBP', 'latin1'), Buffer.from(PAGE)])],
    ['a picture cut short', () => pictures.jpg.subarray(0, pictures.jpg.length - 40)],
    ['a picture with broken data', () => Buffer.from(png).fill(0x41, 33, 60)],
    ['a drawing with a script', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
  ])('refuses %s, and stores nothing', async (_name, bytes) => {
    const rows = await t.ctx.db.value('SELECT count(*) FROM images');
    const files = readdirSync(t.ctx.uploadsDir).length;
    expect(await send(bytes())).toMatchObject({ error: 1415, msg: '只能上传JPG、PNG、GIF或WEBP格式的图片' });
    expect(await t.ctx.db.value('SELECT count(*) FROM images')).toBe(rows);
    expect(readdirSync(t.ctx.uploadsDir)).toHaveLength(files);
  });

  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ])('stores a whole %s picture and serves it as %s, inline and inert', async (ext, type) => {
    const answer = await send(pictures[ext]);
    expect(answer.error).toBe(0);
    const address = addressOf(answer);
    expect(address).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await t.app.inject({ url: address });
    expect(served.headers).toMatchObject({
      'content-type': type,
      'content-disposition': 'inline',
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringMatching(/^default-src 'none'/),
    });
    expect(served.rawPayload.equals(pictures[ext])).toBe(true);
  });
});
