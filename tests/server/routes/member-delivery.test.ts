/*
 * Follows sign-in codes out of the server: through an HTTP gateway, through an SMS centre with and
 * without a separate voice gateway, and finally at startup, where unusable settings must stop the
 * process. The local gateway and SMS centre record what reaches them, and the gateway can be told
 * to fail or to hang, so the tests compare the app's answers and log lines with what was really
 * sent. Each helper server starts before the app that needs its address and closes after it. The
 * startup cases run the real entry point as a child process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Writable } from 'node:stream';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { post } from '../support/requests.ts';
import { createLogger } from '../../../server/src/log.ts';
import { startCodeGateway, type CodeGateway } from '../../../e2e/support/code-gateway.ts';
import { startSmsc, type Smsc } from '../support/smsc.ts';

const PHONE = '13912345678';
const SECRET = 'shared-gateway-secret';
/**
 * Compared with toEqual, so a failed send must give exactly these fields, with the same text in
 * msg and error.
 */
const FAILED = { result: 'fail', msg: '短信发送失败，请稍后再试', error_code: 2008, error: '短信发送失败，请稍后再试' };

/**
 * done has to be called for each chunk, or the stream would hold back the lines that follow.
 */
function logSink(lines: string[]) {
  return createLogger('info', new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  }));
}

describe('sign-in codes through a gateway', () => {
  let gateway: CodeGateway;
  let t: TestApp;
  let lines: string[];
  beforeEach(async () => {
    gateway = await startCodeGateway(SECRET);
    lines = [];
    // Limits counted in this process, with the route's real budgets.
    t = await makeTestApp({ seed: false, log: logSink(lines), config: { sms: gateway.url, smsSecret: SECRET, redisUrl: '' } });
  });
  afterEach(async () => {
    // Real timers return first, so that closing the app and the gateway does not wait on a faked
    // setTimeout.
    vi.useRealTimers();
    await t.close();
    await gateway.close();
  });
  const ask = (url = '/member/cellphonesignincode') => post(t.app, url, { cellphone: PHONE });

  it('sends the template with the code, which then signs in; text and voice both go to the gateway', async () => {
    expect(await ask()).toMatchObject({ result: 'success' });
    const [sent] = gateway.received;
    expect(sent).toMatchObject({ phone: PHONE, kind: 'sms' });
    expect(sent.text).toBe(`【Pelora】您的验证码是${sent.code}，5分钟内有效。请勿告诉他人。`);
    expect(await ask('/member/voicesignincode')).toMatchObject({ result: 'success' });
    expect(gateway.received[1]).toMatchObject({ phone: PHONE, kind: 'voice' });
    // Uses the text code although a voice code was sent after it, so the later code must not have
    // replaced the earlier one.
    expect((await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code: sent.code })).error_code).toBe(0);
  });

  it('answers a failed send with the refusal, spends no budget, keeps the earlier code and never logs a code', async () => {
    // Only Date is faked: the clock can jump 61 s while the timers behind the HTTP calls keep
    // running. The earlier code is then still within its five minutes.
    vi.useFakeTimers({ toFake: ['Date'] });
    await ask();
    const earlier = gateway.received[0].code;
    vi.setSystemTime(Date.now() + 61_000);
    // The first code already took one of the five sends. If failures counted too, the fifth one
    // here would be the sixth send and get a limit refusal instead of FAILED.
    gateway.answerWith(503);
    // More failures than the phone's hourly budget of five, each asked again at once.
    for (let i = 0; i < 7; i++) expect(await ask()).toEqual(FAILED);
    gateway.answerWith(200);
    expect((await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code: earlier })).error_code).toBe(0);
    const log = lines.join('');
    // Finding the message and the masked number shows that the log was captured, which gives the
    // search for codes below its meaning.
    expect(log).toContain('sign-in code not sent');
    expect(log).toContain('139****5678');
    for (const { code } of gateway.posted) expect(log).not.toContain(code);
  });

  it('answers within 6 s when the gateway never answers', async () => {
    gateway.answerWith('hang');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: unknown;
    // Waiting for the request to arrive keeps the fake clock from moving before the send has
    // begun.
    const arrived = gateway.nextCode(PHONE);
    const asking = ask().then((body) => (answer = body));
    await arrived;
    // No answer after 4999 ms and an answer by 5999 ms place the time limit between the two.
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    await asking;
    expect(answer).toEqual(FAILED);
  });
});

describe('voice codes behind an SMS centre', () => {
  let smsc: Smsc;
  beforeEach(async () => {
    smsc = await startSmsc('pelora', 'pw');
  });
  afterEach(async () => {
    await smsc.close();
  });

  it('are refused clearly without a voice gateway, and go to the voice gateway when there is one', async () => {
    // The name and password must match those given to startSmsc, and the port is the one it was
    // started on.
    const sms = `smpp://pelora:pw@127.0.0.1:${smsc.port}`;
    const bare = await makeTestApp({ seed: false, config: { sms } });
    try {
      expect(await post(bare.app, '/member/voicesignincode', { cellphone: PHONE })).toMatchObject({ result: 'fail', msg: '暂不支持语音验证码，请使用短信验证码' });
      expect(await post(bare.app, '/member/cellphonesignincode', { cellphone: PHONE })).toMatchObject({ result: 'success' });
      // Exactly one message shows that the refused voice request was not passed on as a text.
      expect(smsc.submitted.map((message) => message.destination_addr)).toEqual([PHONE]);
    } finally {
      await bare.close();
    }
    const voice = await startCodeGateway('voice-secret');
    const withVoice = await makeTestApp({ seed: false, config: { sms, voice: voice.url, voiceSecret: 'voice-secret' } });
    try {
      expect(await post(withVoice.app, '/member/voicesignincode', { cellphone: PHONE })).toMatchObject({ result: 'success' });
      expect(voice.received.map((code) => code.kind)).toEqual(['voice']);
    } finally {
      await withVoice.close();
      await voice.close();
    }
  });
});

describe('starting without a way to send codes', () => {
  // Each pattern is anchored at the start, so the line has to open with the name of the setting at
  // fault.
  it.each([
    ['production without PELORA_SMS', { NODE_ENV: 'production' }, /^PELORA_SMS must be set in production/],
    ['a gateway without its secret', { PELORA_SMS: 'https://sms.example.com/send' }, /^PELORA_SMS_SECRET must be set/],
    ['plain HTTP to another machine', { PELORA_SMS: 'http://sms.example.com/send', PELORA_SMS_SECRET: 'k' }, /^PELORA_SMS may use http:\/\/ only/],
    ['an unknown scheme', { PELORA_SMS: 'ftp://sms.example.com/' }, /^PELORA_SMS must be smpp:\/\//],
  ])('%s: one line naming the setting, exit code 1', (_case, env, line) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-refuse-'));
    try {
      // The settings of the case come last and override both the inherited environment and the
      // defaults before them. The script path is relative, so the tests have to run from the
      // directory that holds server. The timeout ends a server that starts after all, instead of
      // leaving the test hanging.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, NODE_ENV: 'development', PELORA_SMS: '', PORT: '0', HOST: '127.0.0.1', PELORA_DATA_DIR: dataDir, DATABASE_URL: '', REDIS_URL: '', ...env },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      // A stack trace would add lines and fail here.
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(run.stderr.trim()).toMatch(line);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
