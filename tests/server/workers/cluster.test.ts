import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { exited, startChildServer, type ChildServer } from '../support/child.ts';
import { engineEnv } from '../support/deployment.ts';
import { TEST_REDIS_URL, freshPostgres, onPostgres } from '../support/engine.ts';

let server: ChildServer | undefined;
let cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  if (server) {
    server.child.kill('SIGKILL');
    await exited(server.child);
    server = undefined;
  }
  for (const step of cleanup) await step();
  cleanup = [];
});

/** The worker processes of a primary. */
function workersOf(pid: number): number[] {
  try {
    // Only the server's own children: the TypeScript loader may have a helper process of its own.
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('server/src/main.ts'))
      .map((line) => Number.parseInt(line, 10));
  } catch {
    return [];
  }
}

describe.skipIf(!TEST_REDIS_URL)('PELORA_WORKERS', () => {
  it('serves one port from several workers, replaces one that dies, and stops them all with the primary', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-cluster-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const pg = onPostgres ? await freshPostgres() : undefined;
    if (pg) cleanup.push(() => pg.drop());
    server = await startChildServer(dataDir, { ...engineEnv(pg?.url ?? ''), PELORA_WORKERS: '3' });
    expect(server.output()).toContain('(3 workers)');
    const primary = server.child.pid!;
    const first = workersOf(primary);
    expect(first).toHaveLength(3);

    process.kill(first[0], 'SIGKILL');
    // A connection handed to a worker in the instant it dies is lost with it (as with any killed
    // process); once the primary has seen the death, the others take every connection.
    await expect.poll(() => server!.output()).toContain(`worker ${first[0]} ended (SIGKILL)`);
    const answers = await Promise.all(Array.from({ length: 30 }, () => fetch(`${server!.baseURL}/version/checkupdateforteacher`).then((r) => r.status)));
    expect(answers.every((status) => status === 200)).toBe(true);
    await expect.poll(() => workersOf(primary).filter((pid) => !first.includes(pid)), { timeout: 20_000 }).toHaveLength(1);
    const now = workersOf(primary);
    expect(now).toHaveLength(3);

    server.child.kill('SIGTERM');
    await exited(server.child);
    const still = now.filter((pid) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(still).toEqual([]);
  }, 60_000);
});
