import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { exited, signInOver, startChildServer, type ChildServer } from '../support/child.ts';
import { onPostgres } from '../support/engine.ts';
import { startOwnEngines, timed, timedPost, type OwnEngines, type Timed } from '../support/own-engines.ts';

/** While the database is away every request is answered within this long. */
const ANSWER_MS = 2500;
const UNAVAILABLE = { error: 503, msg: '服务暂时不可用，请稍后再试' };

describe.skipIf(!onPostgres)('PostgreSQL stopped and started under a burst of writes', () => {
  let engines: OwnEngines;
  let server: ChildServer;
  let dataDir: string;
  beforeAll(async () => {
    engines = await startOwnEngines();
    dataDir = mkdtempSync(join(tmpdir(), 'pelora-pg-down-'));
    server = await startChildServer(dataDir, { DATABASE_URL: engines.databaseUrl, PELORA_RATE_LIMITS: 'off' });
  });
  afterAll(async () => {
    server.child.kill('SIGKILL');
    await exited(server.child);
    await engines.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses clearly and quickly while it is away, and stores again once it is back, every acknowledged write kept', async () => {
    const token = await signInOver(server.baseURL);
    const writes: Array<Timed & { content: string }> = [];
    const reads: Timed[] = [];
    let running = true;
    let sent = 0;
    const writer = async () => {
      while (running) {
        const content = `写入${sent++}`;
        writes.push({ ...(await timedPost(`${server.baseURL}/log/feedback`, { access_token: token, content })), content });
      }
    };
    const reader = async () => {
      while (running) reads.push(await timed(`${server.baseURL}/teacherapp/index?access_token=${token}`));
    };
    const loops = [writer(), writer(), writer(), reader()];
    const stored = () => writes.filter((write) => write.body.error === 0).length;
    const refused = () => writes.filter((write) => write.status === 503).length;

    await expect.poll(stored, { timeout: 20_000 }).toBeGreaterThan(20);
    await engines.stopPostgres();
    await expect.poll(refused, { timeout: 20_000 }).toBeGreaterThan(20);
    const ready = await timed(`${server.baseURL}/readyz`);
    expect(ready).toMatchObject({ status: 503, body: { status: 'down', database: 'down' } });
    expect(ready.ms).toBeLessThan(ANSWER_MS);
    const beforeBack = stored();
    await engines.startPostgres();
    await expect.poll(() => stored() - beforeBack, { timeout: 30_000 }).toBeGreaterThan(20);
    running = false;
    await Promise.all(loops);
    expect(await timed(`${server.baseURL}/readyz`)).toMatchObject({ status: 200, body: { status: 'ready', database: 'up' } });

    for (const answer of [...writes, ...reads]) {
      expect(answer.ms).toBeLessThan(ANSWER_MS);
      expect([200, 503]).toContain(answer.status);
      if (answer.status === 503) expect(answer.body).toEqual(UNAVAILABLE);
      if (answer.status === 200) expect(answer.body.error).toBe(0);
    }
    expect(reads.some((read) => read.status === 503)).toBe(true);
    const client = new pg.Client({ connectionString: engines.databaseUrl });
    await client.connect();
    try {
      const kept = new Set((await client.query<{ content: string }>('SELECT content FROM feedback')).rows.map((row) => row.content));
      const acknowledged = writes.filter((write) => write.body.error === 0).map((write) => write.content);
      expect(acknowledged.filter((content) => !kept.has(content))).toEqual([]);
    } finally {
      await client.end();
    }
  });
});
