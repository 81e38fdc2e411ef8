import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listeningPort } from '../../../e2e/support/server.ts';
import { ROOT, commandLine, ended, portOpen, printed } from './support.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'pelora-npm-start-'));
const distDir = mkdtempSync(join(tmpdir(), 'pelora-npm-start-dist-'));
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

/** `npm start` as an operator runs it, on a port of the system's choice; answers once it listens. */
async function npmStart(): Promise<{ npm: ChildProcess; port: number; output: () => string }> {
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      // The pages go to a folder of the test's own, never the project's dist/.
      ...process.env, PORT: '0', PELORA_DATA_DIR: dataDir, PELORA_DIST_DIR: distDir, NODE_ENV: 'development', DATABASE_URL: '', REDIS_URL: '',
      PELORA_REMINDERS: '0', PELORA_VERBOSE: '', PELORA_TEST_PAGES: '', PELORA_DEV: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await printed(npm, /is running: open http:\/\/\S+\//);
  return { npm, port: listeningPort(output)!, output: () => output };
}

/** The server process that npm's start script runs. */
function serverUnder(npm: ChildProcess): number {
  const tree = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((found) => found !== null)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args }));
  const below = new Set([npm.pid!]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of tree) {
      if (!below.has(row.ppid) || below.has(row.pid)) continue;
      below.add(row.pid);
      grew = true;
    }
  }
  const server = tree.find((row) => below.has(row.pid) && row.args.includes('build/server/src/main.js'));
  if (!server) throw new Error('no server process under npm');
  return server.pid;
}

describe('npm start', () => {
  it('builds what is stale with a few lines, runs the compiled server on plain node, and stops with npm on SIGTERM', async () => {
    const first = await npmStart();
    // npm's own header, then at most: building…, built in N s, the listening line and the address.
    const said = first.output().split('\n').filter((line) => line.trim() !== '' && !line.startsWith('>'));
    expect(said.length).toBeLessThanOrEqual(6);
    const server = serverUnder(first.npm);
    // The build's log in the fresh data directory does not keep the demo data out.
    expect(existsSync(join(dataDir, 'build.log'))).toBe(true);
    expect((await (await fetch(`http://127.0.0.1:${first.port}/host/`)).text())).toContain('<html');
    const db = new Database(join(dataDir, 'pelora.db'), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) FROM users WHERE cellphone = '13800000000'").pluck().get()).toBe(1);
    db.close();
    expect(commandLine(server).join(' ')).not.toMatch(/tsx|--import|--loader|\.ts\b/);

    first.npm.kill('SIGTERM');
    expect((await ended(first.npm)).code).toBe(0);
    await expect.poll(() => portOpen(first.port)).toBe(false);
    await expect.poll(() => execFileSync('ps', ['-e', '-o', 'pid='], { encoding: 'utf8' }).split('\n').map(Number).includes(server)).toBe(false);

    // Nothing changed since: the second start builds nothing.
    const second = await npmStart();
    expect(second.output()).not.toMatch(/Building/);
    second.npm.kill('SIGINT');
    await ended(second.npm);
    await expect.poll(() => portOpen(second.port)).toBe(false);
  }, 120_000);
});
