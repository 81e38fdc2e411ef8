/**
 * The per-answer compression settings: brotli at quality 4 beside gzip at level 6 on list answers
 * above the 4 KB threshold (what the server compresses), the time each takes and the bytes each
 * writes (and gzip at its strongest, which still writes more than brotli 4). No goal: this is the
 * measurement behind the server's choice of brotli 4, gzip 6 for browsers without brotli.
 */
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD_BYTES, GZIP_LEVEL } from '../server/src/app.ts';
import { median } from './support/stats.ts';

const RUNS = 400;
/** Rows like the scheduled list's, with the Chinese texts of a real page. */
const row = (i: number) => ({
  id: 1000 + i, group_id: 200 + i, lesson_no: (i % 5) + 1, remark_sch: i % 3 === 0 ? '请提前十分钟到' : '', address_sch: `杭州市西湖区文二西路${i}号`,
  group_code: `PT2027${String(i).padStart(6, '0')}`, course_title: `初中数学提高班第${i % 7}期`, leader_name: `团长${i}`,
  intuitiondate: '明天', intuitiontime: '10:00', start_time: '2027-01-05 10:00', need_code: i % 2 === 0, mobile: `1380000${String(i).padStart(4, '0')}`,
});

function timed(compress: () => Buffer): { us: number; bytes: number } {
  const samples: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    bytes = compress().length;
    samples.push((performance.now() - started) * 1000);
  }
  return { us: median(samples), bytes };
}

export async function run(): Promise<void> {
  console.log(`answer compression, median of ${RUNS} (the server compresses answers of ${COMPRESS_THRESHOLD_BYTES} bytes and more)`);
  for (const rows of [10, 20, 60, 300]) {
    const answer = Buffer.from(JSON.stringify({ error: 0, msg: '', data: Array.from({ length: rows }, (_, i) => row(i)) }));
    const br = timed(() => brotliCompressSync(answer, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: answer.length } }));
    const gzip = timed(() => gzipSync(answer, { level: GZIP_LEVEL }));
    const strongest = timed(() => gzipSync(answer, { level: 9 }));
    const says = (name: string, result: { us: number; bytes: number }) => `${name} ${result.us.toFixed(0).padStart(4)} µs → ${String(result.bytes).padStart(6)} B`;
    console.log(`  ${String(answer.length).padStart(7)} B: ${says(`brotli ${BROTLI_QUALITY}`, br)};  ${says(`gzip ${GZIP_LEVEL}`, gzip)};  ${says('gzip 9', strongest)}`);
  }
}
