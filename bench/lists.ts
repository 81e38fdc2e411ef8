/**
 * List answers at a grown teacher's data beside the same answers at the seed data, in one
 * process: p50 of page 1 and of the last page. The last page is asked right after the page
 * before it, as a teacher scrolling down asks it.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config.ts';
import { createLogger } from '../server/src/log.ts';
import { issueSession } from '../server/src/auth/session.ts';
import { userByPhone } from '../server/src/auth/users.ts';
import { growTeacher } from '../server/src/db/grow.ts';
import { check } from './support/goals.ts';
import { median } from './support/stats.ts';

const SAMPLES = 200;
const WARMUP = 50;
const RATIO_GOAL = 2;
const PAGED: Array<{ path: string; query?: string }> = [
  { path: '/teacherapp/getschedlist' },
  { path: '/teacherapp/getunschlist' },
  { path: '/teacherapp/getfinishedlist' },
  { path: '/teacherapp/getgrouplistbystatus', query: 'status=all' },
  { path: '/teacherapp/getgrouplistbystatus', query: 'status=paid' },
];
const PAGE_SIZE = 10;

interface Server {
  app: FastifyInstance;
  token: string;
  close(): Promise<void>;
}

async function server(grow: boolean): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-lists-'));
  const app = await buildApp({ ...readConfig({}), dataDir, distDir: join(dataDir, 'no-dist'), production: true, sms: 'http://127.0.0.1:9/codes', smsSecret: 'unused' }, { log: createLogger('silent') });
  const teacher = (await userByPhone(app.ctx, '13800000000'))!;
  if (grow) await growTeacher(app.ctx.db, teacher.id, app.ctx.now());
  return {
    app,
    token: await issueSession(app.ctx, teacher.id),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function answer(s: Server, url: string): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const response = await s.app.inject(`${url}${url.includes('?') ? '&' : '?'}access_token=${s.token}`);
  const ms = performance.now() - started;
  const body = response.json() as { error: number; data?: unknown[] };
  if (body.error !== 0) throw new Error(`${url} answered ${response.body}`);
  return { ms, rows: body.data?.length ?? 0 };
}

/** The number of the last page: the first one that is not full. */
async function lastPage(s: Server, path: string, query: string): Promise<number> {
  for (let p = 1; ; p++) if ((await answer(s, `${path}?${query}&p=${p}`)).rows < PAGE_SIZE) return p;
}

/** p50 of the same request at both servers, sampled in turns so that drift of the machine hits both alike. */
async function p50s(seed: Server, grown: Server, seedUrl: string, grownUrl: string, seedBefore?: string, grownBefore?: string): Promise<[number, number]> {
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    for (const [index, s, url, before] of [[0, seed, seedUrl, seedBefore], [1, grown, grownUrl, grownBefore]] as const) {
      if (before) await answer(s, before);
      const { ms } = await answer(s, url);
      if (i >= WARMUP) samples[index].push(ms);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

export async function run(): Promise<void> {
  const seed = await server(false);
  const grown = await server(true);
  try {
    console.log(`list answers, p50 of ${SAMPLES} in-process requests, grown teacher beside the seed teacher`);
    for (const { path, query = '' } of PAGED) {
      const name = `${path}${query ? `?${query}` : ''}`;
      const seedLast = await lastPage(seed, path, query);
      const grownLast = await lastPage(grown, path, query);
      const page = (p: number) => `${path}?${query}${query ? '&' : ''}p=${p}`;
      const [seedFirst, grownFirst] = await p50s(seed, grown, page(1), page(1));
      check({ figure: `${name} page 1`, value: grownFirst, reference: seedFirst, unit: 'ms', bound: RATIO_GOAL, kind: 'max' });
      const [seedTail, grownTail] = await p50s(seed, grown, page(seedLast), page(grownLast), seedLast > 1 ? page(seedLast - 1) : undefined, page(grownLast - 1));
      check({ figure: `${name} last page (${grownLast} / ${seedLast})`, value: grownTail, reference: seedTail, unit: 'ms', bound: RATIO_GOAL, kind: 'max' });
    }
    // The course list is not paged by its interface: its answer grows with the courses, and the
    // goal is on the cost per course listed (one query for all price packages, not one per course).
    const courses = '/teacherapp/getcourselist';
    const seedRows = (await answer(seed, courses)).rows;
    const grownRows = (await answer(grown, courses)).rows;
    const [seedCourses, grownCourses] = await p50s(seed, grown, courses, courses);
    console.log(`  ${courses}: ${grownCourses.toFixed(2)} ms for ${grownRows} courses, ${seedCourses.toFixed(2)} ms for ${seedRows}`);
    check({
      figure: `${courses} per course listed`,
      value: (grownCourses / grownRows) * 1000,
      reference: (seedCourses / seedRows) * 1000,
      unit: 'µs',
      bound: RATIO_GOAL,
      kind: 'max',
    });
    const [seedHome, grownHome] = await p50s(seed, grown, '/teacherapp/index', '/teacherapp/index');
    // No goal of its own (the cold-start bench holds the home screen's): its count of groups waiting
    // to be scheduled walks the teacher's paid groups in an index, about 0.3 µs each.
    console.log(`  /teacherapp/index (home): ${grownHome.toFixed(2)} ms grown, ${seedHome.toFixed(2)} ms seed (no goal of its own)`);
  } finally {
    await seed.close();
    await grown.close();
  }
}
