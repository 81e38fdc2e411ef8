/*
 * Runs the built server as a separate process and watches it from outside, through HTTP,
 * WebSocket, signals, its printed output and the process table. The build is made once before the
 * tests, and each test starts its own server, which is stopped afterwards. The first group covers
 * start, shutdown, links and backup. The second covers health, readiness and metrics, first with
 * one process and then with two workers, and its tests hand a Redis process between them through a
 * shared variable.
 */
import { execFile, execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../e2e/support/server.ts';
import { signInOver } from '../support/child.ts';
import { ROOT, buildCompiled, commandLine, ended, portOpen, printed, startCompiled, startRedis } from './support.ts';

const run = promisify(execFile);

// Built once for the whole run, with a minute allowed, since each test starts from the same
// output.
beforeAll(() => buildCompiled(), 60_000);

let servers: RunningServer[] = [];
afterEach(async () => {
  for (const server of servers) await server.stop();
  servers = [];
});

/**
 * Takes the arguments of startCompiled and notes the server at once, so it is stopped even when
 * the test fails halfway.
 */
async function start(...args: Parameters<typeof startCompiled>): Promise<RunningServer> {
  const server = await startCompiled(...args);
  servers.push(server);
  return server;
}

describe('the compiled server', () => {
  it('runs on plain node, with no TypeScript loader in its command line', async () => {
    const server = await start();
    // Read from the running process, so it shows how node was really started.
    const args = commandLine(server.process.pid!);
    expect(args.at(-1)).toMatch(/build\/server\/src\/main\.js$/);
    expect(args.join(' ')).not.toMatch(/tsx|--import|--loader|--experimental-strip-types|\.ts\b/);
    expect((await fetch(`${server.baseURL}/healthz`)).status).toBe(200);
  });

  it('on SIGTERM stops taking requests, finishes the one in flight, says going away to sockets, exits 0 and frees the port', async () => {
    const server = await start({ env: { PELORA_LOG_LEVEL: 'info' } });
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/im/ws`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is attached before the signal is sent, so the close cannot slip by while the
    // test waits for other things.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

    // A request whose body is still on its way when the signal comes: the server's "100 Continue"
    // says it has the request, and the body follows once the server is stopping.
    const body = 'cellphone=13800000000';
    // A placeholder until the promise below puts its resolve function here, which happens at once,
    // as a promise runs its executor immediately. Despite the name, calling it sends nothing: it
    // only marks that the server has taken the headers.
    let sendBody: () => void = () => {};
    const headersTaken = new Promise<void>((resolve) => (sendBody = resolve));
    // The length announces the 21 bytes of the body, which is plain ASCII, so characters and bytes
    // agree. The server therefore keeps the request open until they arrive.
    const req = request({ host: '127.0.0.1', port: server.port, method: 'POST', path: '/member/cellphonesignincode', headers: {
      'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length), expect: '100-continue',
    } });
    req.on('continue', () => sendBody());
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
    });
    // Sends the headers now. Node would otherwise hold them until the body is written, and the
    // server would never answer with "100 Continue".
    req.flushHeaders();
    await headersTaken;

    // Starts watching the output before the signal goes out, so the line cannot be missed.
    const stopping = printed(server.process, /SIGTERM: stopping/);
    server.process.kill('SIGTERM');
    await stopping;
    // No new connection is taken while the request in flight is still open.
    await expect.poll(() => portOpen(server.port)).toBe(false);
    // The body follows only now, after the port has closed, so the 200 below proves that a request
    // already taken is finished during the stop.
    req.end(body);

    // 1001 is the WebSocket close code for an endpoint that is going away.
    expect(await closed).toBe(1001);
    const finished = await answer;
    expect(finished.status).toBe(200);
    expect(JSON.parse(finished.text)).toMatchObject({ result: 'success' });
    // A code of 0 without a signal means the process ended by itself, and was not cut off by
    // SIGTERM.
    expect(await ended(server.process)).toEqual({ code: 0, signal: null });
    expect(await portOpen(server.port)).toBe(false);
  });

  it('builds links from PELORA_PUBLIC_URL whatever Host the client sends', async () => {
    const server = await start({ env: { PELORA_PUBLIC_URL: 'https://teach.example.com' } });
    const token = await signInOver(server.baseURL);
    const answer = await new Promise<string>((resolve, reject) => {
      const body = `access_token=${token}`;
      // The Host and forwarded headers name another site and plain http. None of it may appear in
      // the link, whose start is compared with the configured address.
      const req = request({ host: '127.0.0.1', port: server.port, method: 'POST', path: '/teacherapp/resetcalendarfeed', headers: {
        host: 'attacker.example', 'x-forwarded-proto': 'http', 'x-forwarded-host': 'attacker.example',
        'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length),
      } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end(body);
    });
    expect(JSON.parse(answer).data.url).toMatch(/^https:\/\/teach\.example\.com\/calendar\/feed\.ics\?token=/);
  });

  it('npm run backup writes a copy of the running server\'s database that opens with the demo teacher in it', async () => {
    const server = await start();
    await signInOver(server.baseURL);
    const dir = mkdtempSync(join(tmpdir(), 'pelora-backup-'));
    try {
      const file = join(dir, 'copy.db');
      // The double dash makes npm pass the file name on to the script. The data directory is that
      // of the server just started, which keeps running during the copy.
      const done = await run('npm', ['run', '--silent', 'backup', '--', file], { cwd: ROOT, env: { ...process.env, PELORA_DATA_DIR: server.dataDir, DATABASE_URL: '' } });
      expect(done.stdout).toContain(`to ${file}`);
      // Opened read-only, so the checks cannot change the copy they examine.
      const copy = new Database(file, { readonly: true });
      try {
        // pluck returns the first column's value instead of a row object, which allows a direct
        // comparison.
        expect(copy.prepare('SELECT cellphone FROM users WHERE cellphone = ?').pluck().get('13800000000')).toBe('13800000000');
        // The session of the sign-in just made is in the copy too: it is the database as it is now.
        expect(copy.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBeGreaterThan(0);
        // SQLite's own check of the file's structure gives the single word ok when it finds no
        // damage.
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        // The copy is closed before its directory is removed.
        copy.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('health, readiness and metrics of the compiled server', () => {
  let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
  afterAll(async () => {
    await redis?.stop();
  });

  it('is alive and ready with its database and Redis, reports its metrics, and turns unready when Redis stops', async () => {
    redis = await startRedis();
    const server = await start({ env: { REDIS_URL: redis.url, PELORA_REDIS_PREFIX: 'ops-test:' } });
    expect(await (await fetch(`${server.baseURL}/healthz`)).json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${server.baseURL}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready', database: 'up', redis: 'up' });

    // An ordinary API request before the scrape, so the metrics are read from a server that has
    // also served a route of its own.
    await fetch(`${server.baseURL}/member/baseinfo`);
    const metrics = await fetch(`${server.baseURL}/metrics`);
    expect(metrics.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await metrics.text();
    // The m flag lets ^ and $ match at each line of the text. The count for /readyz is exactly 1
    // because this test has asked for it once so far, so another call above would change the
    // expected number.
    for (const line of [
      /^pelora_http_request_duration_seconds_count\{method="GET",route="\/readyz",status="200"\} 1$/m,
      /^pelora_nodejs_eventloop_lag_seconds \d/m,
      /^pelora_process_resident_memory_bytes \d/m,
      /^pelora_open_sockets \d/m,
      /^pelora_open_event_streams 0$/m,
      /^pelora_open_websockets 0$/m,
      /^pelora_db_pool_connections\{state="total"\} 1$/m,
      /^pelora_codes_sent_total 0$/m,
      /^pelora_codes_failed_total 0$/m,
      /^pelora_web_push_sent_total 0$/m,
      /^pelora_web_push_failed_total 0$/m,
      /^pelora_reminders_sent_total 0$/m,
    ]) {
      expect(text).toMatch(line);
    }

    await redis.stop();
    // Cleared so that afterAll does not stop it again and the next test starts a new one.
    redis = undefined;
    // Polls because the server needs a moment to notice the loss. It then names Redis as the part
    // that is down, while /healthz goes on answering 200: the process is alive, though not ready.
    await expect.poll(async () => (await fetch(`${server.baseURL}/readyz`)).status, { timeout: 10_000 }).toBe(503);
    expect(await (await fetch(`${server.baseURL}/readyz`)).json()).toEqual({ status: 'down', database: 'up', redis: 'down', down: ['redis'] });
    expect((await fetch(`${server.baseURL}/healthz`)).status).toBe(200);
  });

  it('with PELORA_WORKERS, answers the metrics of all workers, and stops every worker on SIGTERM to the primary', async () => {
    // Starts a Redis only if the variable is empty. If the test before failed before stopping its
    // own, that one is used again.
    redis ??= await startRedis();
    const server = await start({ env: { REDIS_URL: redis.url, PELORA_REDIS_PREFIX: 'ops-cluster:', PELORA_WORKERS: '2' } });
    // Lists the processes whose parent is the primary. The blank line at the end of the output is
    // filtered out, as Number would turn it into 0.
    const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(server.process.pid)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
    expect(workers).toHaveLength(2);

    // A connection each, so that the workers share them; whichever answers the scrape counts them all.
    for (let i = 0; i < 10; i++) {
      await new Promise<void>((resolve, reject) => {
        // Without an agent no connection is reused. The answer must be drained with resume, or its
        // end event would never come and the loop would hang.
        request({ host: '127.0.0.1', port: server.port, path: '/healthz', agent: false }, (res) => res.resume().on('end', resolve)).on('error', reject).end();
      });
    }
    const text = await (await fetch(`${server.baseURL}/metrics`)).text();
    // Ten is the sum over both workers, however the connections were divided. The pool gauge adds
    // up likewise: one connection in each worker makes 2.
    expect(text).toMatch(/^pelora_http_request_duration_seconds_count\{method="GET",route="\/healthz",status="200"\} 10$/m);
    expect(text).toMatch(/^pelora_db_pool_connections\{state="total"\} 2$/m);

    server.process.kill('SIGTERM');
    expect(await ended(server.process)).toEqual({ code: 0, signal: null });
    // The numbers were noted before the signal, because workers that outlive the primary get
    // another parent and a search by parent would miss them.
    const alive = execFileSync('ps', ['-e', '-o', 'pid='], { encoding: 'utf8' }).split('\n').map(Number);
    expect(workers.filter((pid) => alive.includes(pid))).toEqual([]);
    expect(await portOpen(server.port)).toBe(false);
  });
});
