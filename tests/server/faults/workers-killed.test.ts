import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exited, signInOver, startChildServer, type ChildServer } from '../support/child.ts';
import { engineEnv, startDeployment } from '../support/deployment.ts';
import { TEST_REDIS_URL, freshPostgres, onPostgres } from '../support/engine.ts';
import { RedisLive } from '../../../server/src/live/redis.ts';
import { openImClientAt } from '../services/im/client.ts';

/** A killed worker's sockets stop counting within this long. */
const COUNTS_GONE_MS = 5000;
/** Every connection is answered or closed within this long of a worker's death. */
const SETTLED_MS = 5000;

let cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** The worker processes of a primary. */
function workersOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('server/src/main.ts'))
      .map((line) => Number.parseInt(line, 10));
  } catch {
    return [];
  }
}

/** The inodes of the sockets listening on a TCP port of this machine. */
function listeningSockets(port: number): Set<string> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local address "ADDR:PORT" in hex, state 0A is LISTEN, inode in the tenth column.
      if (fields.length > 9 && fields[3] === '0A' && Number.parseInt(fields[1].split(':')[1], 16) === port) inodes.add(fields[9]);
    }
  }
  return inodes;
}

/** Whether a process holds the listening socket of a port, i.e. takes connections from it. */
function listens(pid: number, port: number): boolean {
  const sockets = listeningSockets(port);
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return sockets.has(/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? '');
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

/** One request on a connection of its own, as clients behind a balancer open them: its outcome and when it settled. */
function oneRequest(baseURL: string): Promise<{ outcome: 'answered' | 'closed'; settledAt: number }> {
  return new Promise((resolve) => {
    const settle = (outcome: 'answered' | 'closed') => resolve({ outcome, settledAt: performance.now() });
    const sent = request(`${baseURL}/version/checkupdateforteacher`, { agent: false, headers: { connection: 'close' } }, (response) => {
      response.resume();
      response.on('end', () => settle('answered'));
      response.on('error', () => settle('closed'));
    });
    sent.on('error', () => settle('closed'));
    sent.end();
  });
}

describe.skipIf(!TEST_REDIS_URL)('a worker killed with SIGKILL', () => {
  it('stops counting its sockets within five seconds', async () => {
    const d = await startDeployment(2);
    cleanup.push(() => d.close());
    const [doomed, other] = d.workers;
    const session = await signInOver(other.baseURL, '13800000000');
    const im = (await (await fetch(`${other.baseURL}/chat/gettoken?access_token=${session}`)).json()) as { data: { token: string } };
    const socket = await openImClientAt(doomed.baseURL, im.data.token);
    cleanup.push(() => socket.close());
    const teacher = (await d.db.value<number>("SELECT id FROM users WHERE cellphone = '13800000000'"))!;
    const live = await RedisLive.open(TEST_REDIS_URL, d.env.PELORA_REDIS_PREFIX, () => undefined);
    cleanup.push(() => live.close());
    expect(await live.total(`im:sockets:${teacher}`)).toBe(1);

    await d.kill(doomed);
    const killedAt = performance.now();
    await expect.poll(() => live.total(`im:sockets:${teacher}`), { timeout: 2 * COUNTS_GONE_MS, interval: 100 }).toBe(0);
    expect(performance.now() - killedAt).toBeLessThan(COUNTS_GONE_MS);
  }, 60_000);

  it('leaves no connection of PELORA_WORKERS unanswered: each is answered or closed, and service goes on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-killed-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const pg = onPostgres ? await freshPostgres() : undefined;
    if (pg) cleanup.push(() => pg.drop());
    const server: ChildServer = await startChildServer(dataDir, { ...engineEnv(pg?.url ?? ''), PELORA_WORKERS: '2' });
    cleanup.push(async () => {
      // The workers are found through their primary, so before it goes.
      const workers = workersOf(server.child.pid!);
      server.child.kill('SIGKILL');
      await exited(server.child);
      for (const pid of workers) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone with the primary already.
        }
      }
    });
    const primary = server.child.pid!;

    for (let round = 0; round < 3; round++) {
      // Both workers take connections: at the start the server says so; later the replacement must have started listening.
      if (round > 0) await expect.poll(() => workersOf(primary).filter((pid) => listens(pid, server.port)), { timeout: 20_000 }).toHaveLength(2);
      const before = workersOf(primary);
      let running = true;
      const pending = new Set<Promise<unknown>>();
      const outcomes: Array<{ outcome: string; settledAt: number }> = [];
      const client = async () => {
        while (running) {
          const sent = oneRequest(server.baseURL).then((result) => outcomes.push(result));
          pending.add(sent);
          await sent;
          pending.delete(sent);
        }
      };
      const clients = Array.from({ length: 8 }, client);
      await expect.poll(() => outcomes.length).toBeGreaterThan(20);
      process.kill(before[0], 'SIGKILL');
      const killedAt = performance.now();
      await expect.poll(() => server.output()).toContain(`worker ${before[0]} ended (SIGKILL)`);
      await expect.poll(() => outcomes.filter((result) => result.settledAt > killedAt && result.outcome === 'answered').length).toBeGreaterThan(20);
      running = false;
      // Every client's last request settles: none is held unread by the primary.
      await expect.poll(() => pending.size, { timeout: SETTLED_MS }).toBe(0);
      await Promise.all(clients);
      expect(outcomes.every((result) => result.settledAt - killedAt < SETTLED_MS || result.settledAt < killedAt)).toBe(true);
      await expect.poll(() => workersOf(primary).filter((pid) => !before.includes(pid)), { timeout: 20_000 }).toHaveLength(1);
    }
  }, 120_000);
});
