/**
 * List answers at a grown teacher's data beside the same answers at the seed data: p50 of page 1
 * in one process, and the last page asked first in a fresh process (after a restart, or when
 * another worker served the pages before it) beside page 1 asked first in a fresh process: once
 * with the key of the row before it, as the app asks, once by its number alone. The home record at
 * both sizes; the course list per course against a plain JSON.stringify of the same rows.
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
/** Fresh processes per figure of a page asked first. */
const FRESH_SAMPLES = 7;
/** Requests of another route that warm a fresh process's HTTP path before its first list page. */
const FRESH_WARMUP = 30;
/** The course list at a busy tutor's size: at most this much per 1,000 courses listed. */
const COURSES_BUDGET_MS = 10;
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
  dataDir: string;
  token: string;
  close(): Promise<void>;
}

async function server(grow: boolean, given?: string): Promise<Server> {
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'pelora-bench-lists-'));
  const app = await buildApp({ ...readConfig({}), dataDir, distDir: join(dataDir, 'no-dist'), production: true, sms: 'http://127.0.0.1:9/codes', smsSecret: 'unused' }, { log: createLogger('silent') });
  const teacher = (await userByPhone(app.ctx, '13800000000'))!;
  if (grow) await growTeacher(app.ctx.db, teacher.id, app.ctx.now());
  return {
    app,
    dataDir,
    token: await issueSession(app.ctx, teacher.id),
    async close() {
      await app.close();
      if (!given) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function answer(s: Server, url: string): Promise<{ ms: number; rows: number; after?: string }> {
  const started = performance.now();
  const response = await s.app.inject(`${url}${url.includes('?') ? '&' : '?'}access_token=${s.token}`);
  const ms = performance.now() - started;
  const body = response.json() as { error: number; data?: unknown[]; after?: string };
  if (body.error !== 0) throw new Error(`${url} answered ${response.body}`);
  return { ms, rows: body.data?.length ?? 0, after: body.after };
}

/**
 * The p50 of `url` asked first in fresh processes over the data of `s` (each warmed on another
 * route first, so that what is measured is the list and not a cold process).
 */
async function askedFirst(s: Server, url: string): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < FRESH_SAMPLES; i++) {
    const fresh = await server(false, s.dataDir);
    try {
      for (let w = 0; w < FRESH_WARMUP; w++) await answer(fresh, '/teacherapp/getcourselist');
      samples.push((await answer(fresh, url)).ms);
    } finally {
      await fresh.close();
    }
  }
  return median(samples);
}

/** The number of the last page (the first one that is not full) and the key the page before it ended on, walked as the app walks. */
async function lastPage(s: Server, path: string, query: string): Promise<{ last: number; after?: string }> {
  let after: string | undefined;
  for (let p = 1; ; p++) {
    const page = await answer(s, `${path}?${query}&p=${p}${after ? `&after=${after}` : ''}`);
    if (page.rows < PAGE_SIZE) return { last: p, after };
    after = page.after;
  }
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
    console.log(`list answers, p50 of ${SAMPLES} in-process requests (a page asked first: p50 of ${FRESH_SAMPLES} fresh processes), grown teacher beside the seed teacher`);
    for (const { path, query = '' } of PAGED) {
      const name = `${path}${query ? `?${query}` : ''}`;
      const page = (p: number, after?: string) => `${path}?${query}${query ? '&' : ''}p=${p}${after ? `&after=${after}` : ''}`;
      const [seedFirst, grownFirst] = await p50s(seed, grown, page(1), page(1));
      check({ figure: `${name} page 1`, value: grownFirst, reference: seedFirst, unit: 'ms', bound: RATIO_GOAL, kind: 'max' });
      // Walking the list once leaves where each page ended in the database, as a teacher's scroll does.
      const { last, after } = await lastPage(grown, path, query);
      const firstFresh = await askedFirst(grown, page(1));
      const keyed = await askedFirst(grown, page(last, after));
      const numbered = await askedFirst(grown, page(last));
      check({ figure: `${name} page ${last} asked first, after its key`, value: keyed, reference: firstFresh, unit: 'ms', bound: RATIO_GOAL, kind: 'max' });
      check({ figure: `${name} page ${last} asked first, by number`, value: numbered, reference: firstFresh, unit: 'ms', bound: RATIO_GOAL, kind: 'max' });
    }
    await courseList(seed, grown);
    const [seedHome, grownHome] = await p50s(seed, grown, '/teacherapp/index', '/teacherapp/index');
    check({ figure: '/teacherapp/index (home) at a busy tutor\'s size', value: grownHome, reference: seedHome, unit: 'ms', bound: RATIO_GOAL, kind: 'max' });
  } finally {
    await seed.close();
    await grown.close();
  }
}

/**
 * The course list is not paged by its interface: its answer grows with the courses. Its cost per
 * course beside the floor of any answer of those rows (JSON.stringify of the same data), and an
 * absolute budget per 1,000 courses.
 */
async function courseList(seed: Server, grown: Server): Promise<void> {
  const courses = '/teacherapp/getcourselist';
  const [seedCourses, grownCourses] = await p50s(seed, grown, courses, courses);
  const rows = (await grown.app.inject(`${courses}?access_token=${grown.token}`)).json() as { data: unknown[] };
  const stringify: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const started = performance.now();
    JSON.stringify(rows);
    if (i >= WARMUP) stringify.push(performance.now() - started);
  }
  const count = rows.data.length;
  const perCourse = (grownCourses / count) * 1000;
  console.log(`  ${courses}: ${grownCourses.toFixed(2)} ms for ${count} courses (seed: ${seedCourses.toFixed(2)} ms for 3); ` +
    `${perCourse.toFixed(2)} µs a course, JSON.stringify of the same rows ${((median(stringify) / count) * 1000).toFixed(2)} µs a course`);
  check({ figure: `${courses} per 1,000 courses listed`, value: (grownCourses / count) * 1000, unit: 'ms', bound: COURSES_BUDGET_MS, kind: 'max' });
}
