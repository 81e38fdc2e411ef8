/**
 * What an uploaded picture costs the server: a 12-megapixel phone photo checked and encoded anew
 * without its metadata, and a small file that claims 49 megapixels, refused from its header.
 */
import { deflateSync, crc32 } from 'node:zlib';
import sharp from 'sharp';
import { cleanPicture } from '../server/src/picture-check.ts';
import { check } from './support/goals.ts';

const ROUNDS = 5;
/** "Accepted within a second or two": the photo's median, on one core's share of the machine. */
const PHOTO_GOAL_MS = 1500;
/** Refusing from the header costs next to nothing beside decoding a photo. */
const BOMB_GOAL_RATIO = 0.05;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A black PNG of one bit per pixel: a few KB that would unfold into 7000 × 7000 pixels. */
function bomb(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(7000, 0);
  header.writeUInt32BE(7000, 4);
  header[8] = 1;
  header[9] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((1 + 875) * 7000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function median(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await work().catch(() => undefined);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

export async function run(): Promise<void> {
  // Noise compresses like a real photo: a file of a few MB that the decoder must really work through.
  const photo = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
    .jpeg({ quality: 70 })
    .withExif({ IFD0: { Make: 'Phone' } })
    .toBuffer();
  const file = bomb();
  const photoMs = await median(() => cleanPicture(photo));
  const bombMs = await median(() => cleanPicture(file));
  console.log(`  photo ${(photo.length / 1024 / 1024).toFixed(1)} MB, bomb ${(file.length / 1024).toFixed(0)} KB`);
  check({ figure: 'a 12-megapixel photo checked and encoded anew (median)', value: photoMs, unit: 'ms', bound: PHOTO_GOAL_MS, kind: 'max' });
  check({ figure: 'a 49-megapixel bomb refused from its header / the photo', value: bombMs, reference: photoMs, unit: 'ms', bound: BOMB_GOAL_RATIO, kind: 'max' });
}
