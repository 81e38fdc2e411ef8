/**
 * The earnings answers at a grown teacher's data beside the same answers at the seed data, in one
 * process: p50 of the six months' figures and of the first page of this month's lessons.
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

const SAMPLES = 300;
/**
 * Rounds run and thrown away before sampling starts, so first-request costs stay out of the
 * medians.
 */
const WARMUP = 50;
const RATIO_GOAL = 2;
/**
 * The order matters: `server` reads the first path's `months` to count completed lessons, so the
 * six months' figures must stay at index 0.
 */
const PATHS = ['/teacherapp/earnings', '/teacherapp/earnings/lessons?p=1'];

interface Server {
  app: FastifyInstance;
  token: string;
  /** How many lessons this teacher completed in the last six months. */
  completed: number;
  close(): Promise<void>;
}

/**
 * Builds an app over a fresh temporary data directory of its own, so growing one teacher leaves
 * the other server's data at the seed.
 */
async function server(grow: boolean): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-earnings-'));
  const app = await buildApp({ ...readConfig({}), dataDir, distDir: join(dataDir, 'no-dist'), production: true, sms: 'http://127.0.0.1:9/codes', smsSecret: 'unused' }, { log: createLogger('silent') });
  const teacher = (await userByPhone(app.ctx, '13800000000'))!;
  // Growth comes before the months are read below, so `completed` counts the grown lessons too.
  if (grow) await growTeacher(app.ctx.db, teacher.id, app.ctx.now());
  const token = await issueSession(app.ctx, teacher.id);
  const months = (await answer({ app, token } as Server, PATHS[0])).data as { months: Array<{ lessons: number }> };
  return {
    app,
    token,
    completed: months.months.reduce((sum, month) => sum + month.lessons, 0),
    // The app closes first, so its data directory is not deleted while it is still running.
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Times the injected request alone: no network socket is involved, and parsing the body falls
 * after the clock stops.
 */
async function answer(s: Pick<Server, 'app' | 'token'>, url: string): Promise<{ ms: number; data: unknown }> {
  const started = performance.now();
  // `/teacherapp/earnings` gets `?access_token=…`, while `/teacherapp/earnings/lessons?p=1`
  // already has a query and gets `&access_token=…`.
  const response = await s.app.inject(`${url}${url.includes('?') ? '&' : '?'}access_token=${s.token}`);
  const ms = performance.now() - started;
  const body = response.json() as { error: number; data?: unknown };
  // A refused request throws, since a quick error answer would otherwise count as a fast sample.
  if (body.error !== 0) throw new Error(`${url} answered ${response.body}`);
  return { ms, data: body.data };
}

export async function run(): Promise<void> {
  const seed = await server(false);
  const grown = await server(true);
  try {
    console.log(`earnings answers, p50 of ${SAMPLES} in-process requests: grown teacher (${grown.completed} lessons completed in six months) beside the seed teacher (${seed.completed})`);
    for (const path of PATHS) {
      // Index 0 holds the seed's times and index 1 the grown teacher's, matching the pairs in the
      // loop below.
      const samples: [number[], number[]] = [[], []];
      // In turns, so that drift of the machine hits both alike.
      for (let i = 0; i < WARMUP + SAMPLES; i++) {
        for (const [index, s] of [[0, seed], [1, grown]] as const) {
          const { ms } = await answer(s, path);
          // Rounds 0 to 49 are dropped and 50 to 349 kept, which leaves 300 samples a server.
          if (i >= WARMUP) samples[index].push(ms);
        }
      }
      // With medians of 3 ms for the seed and 5 ms grown, the ratio is about 1.67, within the
      // bound of 2.
      check({ figure: path, value: median(samples[1]), reference: median(samples[0]), unit: 'ms', bound: RATIO_GOAL, kind: 'max' });
    }
  } finally {
    await seed.close();
    await grown.close();
  }
}
