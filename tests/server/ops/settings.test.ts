/*
 * Tests the server's settings at two levels. The first suite calls readConfig directly with small
 * environments and compares the values or the problem lines it gives. The later suites start the
 * compiled server as a child process and judge it by its exit code, its output and the time it
 * took. Those suites share a temporary data directory and two listening sockets that beforeAll
 * sets up, so nothing may be spawned before it has run.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../../../server/src/config.ts';
import { generateVAPIDKeys } from 'web-push';
import { ROOT, buildCompiled, ended, printed } from './support.ts';

/** The problems readConfig finds in an environment, one line each, or [] when it accepts it. */
function problems(env: NodeJS.ProcessEnv): string[] {
  try {
    readConfig(env);
    return [];
  } catch (error) {
    // Only a ConfigError counts as a finding. Anything else is thrown on, so a crash in the reader
    // fails the test instead of passing for a reported problem.
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe('readConfig', () => {
  it('takes the documented defaults from an empty environment', () => {
    expect(readConfig({})).toMatchObject({
      port: 8080, host: '127.0.0.1', production: false, workers: 1, databaseUrl: '', redisUrl: '', redisPrefix: 'pelora:',
      databasePoolSize: 10, sessionDays: 30, logLevel: 'info', utcOffsetMinutes: 480, reminders: true, rateLimits: true,
      uploadsStore: 'directory', publicUrl: '', trustProxy: false, metricsToken: '', apiHosts: [],
    });
    // Production changes the default host from loopback to all interfaces.
    expect(readConfig({ NODE_ENV: 'production' }).host).toBe('0.0.0.0');
  });

  it('reads what the settings say, and empty variables as unset', () => {
    const config = readConfig({
      PORT: '9000', PELORA_WORKERS: '4', REDIS_URL: 'unix:///run/redis.sock', DATABASE_URL: 'postgres://u@db.internal:5433/p',
      PELORA_PUBLIC_URL: 'https://teach.example.com/', PELORA_TRUST_PROXY: '1', PELORA_API_HOSTS: 'https://a.example, https://b.example',
      PELORA_UPLOADS_STORE: 'database', PELORA_LOG_LEVEL: '', HOST: '',
    });
    // Several values are normalised on the way: the public URL loses its trailing slash, the space
    // after the comma in the host list is trimmed, and a proxy setting of "1" becomes the number
    // 1, not true. The empty log level and HOST fall back to their defaults. Four workers are
    // accepted because REDIS_URL is set.
    expect(config).toMatchObject({
      port: 9000, workers: 4, redisUrl: 'unix:///run/redis.sock', publicUrl: 'https://teach.example.com', trustProxy: 1,
      apiHosts: ['https://a.example', 'https://b.example'], uploadsStore: 'database', logLevel: 'info', host: '127.0.0.1',
    });
    expect(readConfig({ PELORA_TRUST_PROXY: '10.0.0.0/8,127.0.0.1' }).trustProxy).toBe('10.0.0.0/8,127.0.0.1');
    expect(readConfig({ PELORA_TRUST_PROXY: 'true' }).trustProxy).toBe(true);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number, not "eighty"'],
    [{ PORT: '70000' }, 'PORT must be at most 65535, not "70000"'],
    [{ PELORA_WORKERS: '2' }, 'PELORA_WORKERS above 1 needs REDIS_URL'],
    [{ PELORA_WORKERS: '0' }, 'PELORA_WORKERS must be at least 1, not "0"'],
    [{ DATABASE_URL: 'mysql://db/pelora' }, 'DATABASE_URL must be a postgres:// address or a file: path, not "mysql://db/pelora"'],
    [{ DATABASE_URL: 'postgres://[broken' }, 'DATABASE_URL must be a postgres:// address or a file: path, not "postgres://[broken"'],
    [{ REDIS_URL: 'localhost:6379' }, 'REDIS_URL must be a redis://, rediss:// or unix:///path address, not "localhost:6379"'],
    [{ PELORA_PUBLIC_URL: 'teach.example.com' }, 'PELORA_PUBLIC_URL must be an origin such as https://teach.example.com (no path, query or credentials), not "teach.example.com"'],
    [{ PELORA_PUBLIC_URL: 'https://teach.example.com/app' }, 'PELORA_PUBLIC_URL must be an origin such as https://teach.example.com (no path, query or credentials), not "https://teach.example.com/app"'],
    [{ PELORA_API_HOSTS: 'https://a.example,ftp://b' }, 'PELORA_API_HOSTS must be http:// or https:// origins, comma-separated, not "https://a.example,ftp://b"'],
    [{ PELORA_UPLOADS_STORE: 's3' }, 'PELORA_UPLOADS_STORE must be directory or database, not "s3"'],
    [{ PELORA_LOG_LEVEL: 'loud' }, 'PELORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"'],
    [{ PELORA_TRUST_PROXY: 'every one' }, 'PELORA_TRUST_PROXY must be true, false, a number of proxies, or proxy addresses (comma-separated), not "every one"'],
    // A secret is never repeated back.
    [{ PELORA_METRICS_TOKEN: 'short' }, 'PELORA_METRICS_TOKEN must be at least 16 characters'],
  ])('names the setting and what is wrong: %o', (env, line) => {
    // The whole list is compared, so one bad setting must give exactly one line, with no follow-up
    // complaints.
    expect(problems(env)).toEqual([line]);
  });

  it('reports every bad setting at once, one line each', () => {
    // The order is compared too. It is the reader's own: the workers line comes last although that
    // setting is second in the environment, and 3 workers are refused here for want of REDIS_URL.
    expect(problems({ PORT: 'x', PELORA_WORKERS: '3', PELORA_UPLOADS_STORE: 'tape' })).toEqual([
      'PORT must be a whole number, not "x"',
      'PELORA_UPLOADS_STORE must be directory or database, not "tape"',
      'PELORA_WORKERS above 1 needs REDIS_URL',
    ]);
  });
});

/** The compiled server with settings over a clean test environment, what it prints gathered from the start. */
function spawnServer(env: Record<string, string>) {
  // The environment is built from scratch, so a DATABASE_URL or REDIS_URL in the developer's shell
  // cannot leak in. The caller's settings are spread last and can replace any default, such as the
  // port or the data directory. Both output pipes are read, since a full pipe could block the
  // child.
  const child = spawn(process.execPath, ['build/server/src/main.js'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', PELORA_DATA_DIR: dataDir, PELORA_REMINDERS: '0', PELORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // One object is updated in place, so a caller holding it sees output that arrives after this
  // function returns.
  const said = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (said.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (said.stderr += chunk.toString()));
  return { child, said };
}

/** Runs the compiled server to its end; answers how it ended and what it printed. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string; ms: number }> {
  const started = Date.now();
  const { child, said } = spawnServer(env);
  // The code is null when a signal ended the process. The time counts from before the spawn, so it
  // includes Node's own start.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, ...said, ms: Date.now() - started })));
}

let dataDir: string;
let busy: Server;
let silent: Server;
let busyPort: number;
let silentPort: number;

function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

beforeAll(async () => {
  // The build comes first because the spawned servers run its output.
  buildCompiled();
  dataDir = mkdtempSync(join(tmpdir(), 'pelora-settings-'));
  // An ordinary file placed where a case needs a parent directory: making a-file/data under it
  // fails with ENOTDIR.
  writeFileSync(join(dataDir, 'a-file'), '');
  // Holds its port until afterAll, on the same loopback address the spawned server uses by
  // default, so that a start on it must clash.
  busy = createServer();
  busyPort = await listen(busy);
  // Takes connections and never says a word: an engine that hangs.
  silent = createServer(() => {});
  silentPort = await listen(silent);
}, 60_000);
afterAll(() => {
  busy?.close();
  silent?.close();
  // The production cases make their data directories inside this one, so a single removal covers
  // them.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a start with a setting that cannot work', () => {
  // Settings and expected lines are functions because the table is built while tests are
  // collected, before beforeAll has set busyPort and dataDir. Called inside the test, they see the
  // real values.
  it.each([
    ['a port in use', () => ({ PORT: String(busyPort) }), () => [`PORT ${busyPort} is in use`]],
    ['an unreachable database', () => ({ DATABASE_URL: 'postgres://pelora@127.0.0.1:1/pelora' }), () => ['DATABASE_URL: cannot reach PostgreSQL at 127.0.0.1:1 (ECONNREFUSED)']],
    ['an unreachable Redis', () => ({ REDIS_URL: 'redis://127.0.0.1:1' }), () => [expect.stringMatching(/^REDIS_URL: cannot reach Redis at 127\.0\.0\.1:1 \(.*ECONNREFUSED.*\)$/)]],
    ['a data directory that cannot be made', () => ({ PELORA_DATA_DIR: join(dataDir, 'a-file', 'data') }), () => [`PELORA_DATA_DIR ${join(dataDir, 'a-file', 'data')} cannot be made or written (ENOTDIR)`]],
    ['several workers without Redis', () => ({ PELORA_WORKERS: '2' }), () => ['PELORA_WORKERS above 1 needs REDIS_URL']],
    ['a malformed address', () => ({ PELORA_PUBLIC_URL: 'https//teach.example.com' }), () => [expect.stringMatching(/^PELORA_PUBLIC_URL must be an origin/)]],
  ])('%s: prints one line naming it, no stack, and exits 1', async (_name, env, lines) => {
    const ran = await runServer(env());
    expect(ran.code).toBe(1);
    // Comparing all of standard error line by line is what rules out a stack trace: any extra line
    // fails.
    expect(ran.stderr.trimEnd().split('\n')).toEqual(lines());
    expect(ran.stdout).not.toContain('is running');
  });

  it('gives up on a database and a Redis that never answer within 10 s, naming both', async () => {
    // Both addresses lead to the silent server, where connecting succeeds and no reply follows.
    // There is no refusal to report, so the start must end by its own time limits.
    const ran = await runServer({ DATABASE_URL: `postgres://pelora@127.0.0.1:${silentPort}/pelora`, REDIS_URL: `redis://127.0.0.1:${silentPort}` });
    expect(ran.code).toBe(1);
    expect(ran.stderr.trimEnd().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^DATABASE_URL: cannot reach PostgreSQL at 127\\.0\\.0\\.1:${silentPort} \\(`)),
      expect.stringMatching(new RegExp(`^REDIS_URL: cannot reach Redis at 127\\.0\\.0\\.1:${silentPort} \\(`)),
    ]);
    // The test's own timeout is 20 s, so a start that takes, say, 12 s fails here with its
    // measured time and not as a bare timeout.
    expect(ran.ms).toBeLessThan(10_000);
  }, 20_000);
});

describe('a production start without a public address', () => {
  // Codes and Web Push set up, so that the public address is the one thing missing.
  const keys = generateVAPIDKeys();
  const delivery = {
    PELORA_SMS: 'http://127.0.0.1:9/codes', PELORA_SMS_SECRET: 'unused',
    PELORA_VAPID_PUBLIC_KEY: keys.publicKey, PELORA_VAPID_PRIVATE_KEY: keys.privateKey, PELORA_VAPID_SUBJECT: 'mailto:ops@example.com',
  };
  it.each([
    ['warns once that links take its own address', {}, /^WARNING: PELORA_PUBLIC_URL is not set: links the server hands out take the address this server listens on/],
    ['warns once that links follow the trusted proxy', { PELORA_TRUST_PROXY: '1' }, /^WARNING: PELORA_PUBLIC_URL is not set: links the server hands out take their origin from what the trusted proxy forwards/],
    ['says nothing with one', { PELORA_PUBLIC_URL: 'https://teach.example.com' }, undefined],
  ])('%s', async (_name, env: Record<string, string>, warning) => {
    const { child, said } = spawnServer({ NODE_ENV: 'production', HOST: '127.0.0.1', PELORA_DATA_DIR: mkdtempSync(join(dataDir, 'production-')), ...delivery, ...env });
    try {
      // Rejects with the output so far if the server exits first, so a failed start shows its
      // reason instead of hanging.
      await printed(child, /is running: open/);
      const lines = said.stderr.split('\n').filter(Boolean);
      // Exactly one line is expected for a warning, so a repeated one fails, and with a public URL
      // standard error must stay empty.
      expect(lines).toEqual(warning ? [expect.stringMatching(warning)] : []);
    } finally {
      // Runs even when an expectation fails, so no server is left behind. Waiting for the exit
      // keeps the child from still using its data directory when afterAll deletes it.
      child.kill('SIGTERM');
      await ended(child);
    }
  });
});
