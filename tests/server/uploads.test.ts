/*
 * Sends good, damaged and disguised pictures to the upload routes of one shared app and checks
 * what is refused, what is stored and how it is served back. Small builders write PNG and GIF
 * bytes by hand or through sharp, to get files whose headers claim far more than their size
 * suggests. Since the app and its store are shared by the tests, a refusal is shown by comparing
 * counts from before and after. The last group tests the queue that limits how many jobs run at
 * once, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { makeTestApp, type TestApp } from './support/app.ts';
import { upload, type Answer } from './support/requests.ts';
import { makePng } from '../../server/src/db/pictures.ts';
import { MAX_FRAMES, turns } from '../../server/src/picture-check.ts';
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

let t: TestApp;
let session: string;
let imToken: string;
const png = makePng(8, 8, [200, 40, 40], [40, 40, 200]);
/**
 * Only the PNG exists from the start; the other formats are added in beforeAll. Test tables are
 * built earlier than that, so they name a format or wrap the bytes in a function instead of
 * reading them directly.
 */
const pictures: Record<string, Buffer> = { png };

beforeAll(async () => {
  t = await makeTestApp({ seed: false });
  session = await t.signIn();
  // The chat upload route takes a token of its own, which is obtained with the teacher's session.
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

/**
 * The routes do not agree on the field that holds the picture's address, so either name is
 * accepted.
 */
const addressOf = (answer: Answer) => {
  const data = answer.data as Record<string, string>;
  return data.url ?? data.imageUrl;
};

describe.each(ROUTES)('pictures sent to %s', (_path, send) => {
  // For the broken data, bytes 33 to 59 are overwritten. The PNG signature (8 bytes) and the IHDR
  // chunk (25) end at 33, so the header stays readable and only what follows it is damaged. Such a
  // file passes a look at its header and fails when it is decoded.
  it.each([
    ['a picture header in front of a page', () => Buffer.concat([Buffer.from('GIF89a'), Buffer.from(PAGE)])],
    ['a picture signature in front of a page', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(PAGE)])],
    ['a container header in front of a page', () => Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBP', 'latin1'), Buffer.from(PAGE)])],
    ['a picture cut short', () => pictures.jpg.subarray(0, pictures.jpg.length - 40)],
    ['a picture with broken data', () => Buffer.from(png).fill(0x41, 33, 60)],
    ['a drawing with a script', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
  ])('refuses %s, and stores nothing', async (_name, bytes) => {
    // Counts are taken before sending because other tests have already stored pictures in the same
    // app.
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
    // ROUTES declares image/gif for each upload, so the extension and content type expected here
    // can only come from the bytes themselves.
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
    // Encoded anew: the same picture, other bytes.
    const stored = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
    const sent = await sharp(pictures[ext]).raw().toBuffer({ resolveWithObject: true });
    expect([stored.info.width, stored.info.height, stored.info.format]).toEqual([sent.info.width, sent.info.height, sent.info.format]);
    expect(answer.data).toMatchObject({ img_md5: createHash('md5').update(served.rawPayload).digest('hex') });
  });
});

/** A PNG of one bit per pixel, all black: a few KB that unfold into width × height pixels. */
function blackPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The three remaining bytes of the 13 (compression, filter and interlace method) stay 0, the
  // standard values without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  // Each row is one filter byte plus its pixels packed eight to a byte. At 7000×7000 that is 876 ×
  // 7000, about 6.1 million zero bytes, which deflate shrinks to a few KB.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((1 + Math.ceil(width / 8)) * height))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The smallest GIF: one pixel, on a logical screen of the given size. */
function tinyGif(screenWidth: number, screenHeight: number): Buffer {
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;', 'latin1');
  // Bytes 6 to 9 hold the logical screen size, low byte first. The image itself remains 1×1, so
  // only the screen claims to be large.
  gif.writeUInt16LE(screenWidth, 6);
  gif.writeUInt16LE(screenHeight, 8);
  return gif;
}

/** An animated GIF of 16×16 frames, each with its white dot in another place (equal frames would be merged). */
async function animation(frames: number): Promise<Buffer> {
  const dot = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } }).png().toBuffer();
  // Frame i has its dot at column i % 16 and row i / 16 rounded down, so frame 17 has it at 1, 1.
  // The 16×16 area gives 256 different places, which is the most frames this can build.
  const pages = await Promise.all(
    Array.from({ length: frames }, (_, i) =>
      sharp({ create: { width: 16, height: 16, channels: 3, background: '#000' } })
        .composite([{ input: dot, left: i % 16, top: Math.floor(i / 16) }])
        .png()
        .toBuffer()),
  );
  return sharp(pages, { join: { animated: true } }).gif({ delay: pages.map(() => 100), loop: 0 }).toBuffer();
}

describe('what an uploaded picture may be', () => {
  const send = (buffer: Buffer) => upload(t.app, '/teacherapp/uploadimg', { access_token: session, type: '1' }, { image: { buffer } });
  const stored = async (answer: Answer) => (await t.app.inject({ url: addressOf(answer) })).rawPayload;

  // The first row breaks only the limit on pixels: 7000 × 7000 is 49 million, over 25 million,
  // with both sides under 8000. The 8001×16 and 8001×1 rows break only the limit on a side, as
  // their areas are tiny.
  it.each([
    ['a small PNG that unfolds into 49 megapixels', () => blackPng(7000, 7000)],
    ['a picture with a side over 8000 pixels', () => blackPng(8001, 16)],
    ['a 35-byte GIF on a 65535×65535 screen', () => tinyGif(65535, 65535)],
    ['a GIF on a screen wider than 8000 pixels', () => tinyGif(8001, 1)],
  ])('refuses %s from its header, and stores nothing', async (_name, bytes) => {
    const rows = await t.ctx.db.value('SELECT count(*) FROM images');
    expect(await send(bytes())).toMatchObject({ error: 1415, msg: '图片尺寸太大，请选择边长不超过8000像素、不超过2500万像素的图片' });
    expect(await t.ctx.db.value('SELECT count(*) FROM images')).toBe(rows);
  });

  it('keeps nothing that rides along after the picture', async () => {
    // PNG data ends at its IEND chunk, so a decoder still reads the picture and the page behind it
    // is surplus. The upload is therefore accepted, and the stored copy must hold the pixels only.
    const answer = await send(Buffer.concat([png, Buffer.from(PAGE)]));
    expect(answer.error).toBe(0);
    const bytes = await stored(answer);
    expect(bytes.includes('<script')).toBe(false);
    expect((await sharp(bytes).metadata()).width).toBe(8);
  });

  it('keeps no metadata, with the orientation drawn into the pixels', async () => {
    // A photo 40 wide and 20 high, taken turned: shown 20 wide and 40 high.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'Teacher', Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 17/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Makes sure the sent photo really carries the metadata; otherwise its absence from the stored
    // copy would show nothing.
    expect(photo.includes('Exif')).toBe(true);
    const bytes = await stored(await send(photo));
    expect(bytes.includes('Exif')).toBe(false);
    const metadata = await sharp(bytes).metadata();
    // Width and height have changed places and no orientation is left, so a viewer does not turn
    // the picture a second time.
    expect([metadata.width, metadata.height, metadata.orientation, metadata.exif, metadata.icc, metadata.xmp]).toEqual([20, 40, undefined, undefined, undefined, undefined]);
  });

  it('accepts a 12-megapixel phone photo at its full size', async () => {
    const photo = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#88a' } })
      .composite([{ input: blackPng(800, 600), left: 100, top: 100 }])
      .jpeg({ quality: 90 })
      .withExif({ IFD0: { Make: 'Phone' } })
      .toBuffer();
    // 4032 × 3024 is about 12.2 million pixels, under both limits, so the size must come back
    // unreduced.
    const metadata = await sharp(await stored(await send(photo))).metadata();
    expect([metadata.format, metadata.width, metadata.height, metadata.exif]).toEqual(['jpeg', 4032, 3024, undefined]);
  });

  it('keeps the frames of a GIF, up to the frame limit', async () => {
    const short = await sharp(await stored(await send(await animation(3))), { animated: true }).metadata();
    expect([short.format, short.pages, short.pageHeight, short.delay]).toEqual(['gif', 3, 16, [100, 100, 100]]);
    // Too many frames do not lead to a refusal: the animation is cut to the limit.
    const long = await sharp(await stored(await send(await animation(MAX_FRAMES + 20))), { animated: true }).metadata();
    expect(long.pages).toBe(MAX_FRAMES);
  });
});

describe('decoding turns', () => {
  it('runs at most the limit at once and the rest in order of arrival', async () => {
    const run = turns(2);
    const started: number[] = [];
    const finish: Array<() => void> = [];
    // Each job records its start and then waits until the test calls its entry in finish, so the
    // test alone decides when a turn is freed.
    const jobs = [0, 1, 2, 3].map((n) => run(() => {
      started.push(n);
      return new Promise<number>((resolve) => finish[n] = () => resolve(n));
    }));
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // Job 1 ends before job 0, which shows that any finished job frees a turn, not just the
    // oldest. Job 2 starts next, and job 3 must wait for another.
    finish[1]();
    await expect(jobs[1]).resolves.toBe(1);
    await expect.poll(() => started).toEqual([0, 1, 2]);
    finish[0]();
    finish[2]();
    await expect.poll(() => started).toEqual([0, 1, 2, 3]);
    finish[3]();
    // Each caller gets the result of its own job, whatever order the jobs finished in.
    await expect(Promise.all(jobs)).resolves.toEqual([0, 1, 2, 3]);
  });

  it('passes the turn on after a failure', async () => {
    // With a single turn, a failure that kept it would leave the second job waiting forever.
    const run = turns(1);
    await expect(run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(run(async () => 'next')).resolves.toBe('next');
  });
});
