import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { once } from 'node:events';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATA_CODING_UCS2, SmppSender } from '../../../../server/src/services/codes/smpp.ts';
import { SendFailure, type CodeMessage } from '../../../../server/src/services/codes/sender.ts';
import { startSmsc, type Smsc } from '../../support/smsc.ts';

const quiet = { warn: () => undefined, info: () => undefined };
const code = (text = '【Pelora】您的验证码是482913，5分钟内有效。请勿告诉他人。'): CodeMessage => ({ phone: '13800000000', kind: 'sms', code: '482913', text });

describe('codes through an SMS centre over SMPP', () => {
  let smsc: Smsc;
  let sender: SmppSender | undefined;
  beforeEach(async () => {
    smsc = await startSmsc('pelora', 's3cret');
  });
  afterEach(async () => {
    await sender?.close();
    sender = undefined;
    await smsc.close();
  });
  const connect = (password: string, extra: Partial<ConstructorParameters<typeof SmppSender>[0]> = {}) =>
    (sender = new SmppSender({ url: `smpp://pelora:${password}@127.0.0.1:${smsc.port}`, from: '10690000', log: quiet, ...extra }));

  it('binds as a transmitter and submits the code in UCS-2 to the 11 digits, or with 86 in front', async () => {
    await connect('s3cret').send(code());
    await sender!.close();
    await connect('s3cret', { prefix: '86' }).send(code());
    expect(smsc.binds).toEqual([{ system_id: 'pelora', accepted: true }, { system_id: 'pelora', accepted: true }]);
    expect(smsc.submitted).toEqual([
      { source_addr: '10690000', destination_addr: '13800000000', data_coding: DATA_CODING_UCS2, text: code().text },
      { source_addr: '10690000', destination_addr: '8613800000000', data_coding: DATA_CODING_UCS2, text: code().text },
    ]);
  });

  it('keeps one bound session for many codes, and sends a text longer than one message in the payload field', async () => {
    const long = `${'请'.repeat(80)}482913`;
    const s = connect('s3cret');
    await s.send(code());
    await s.send(code(long));
    expect(smsc.binds).toHaveLength(1);
    expect(smsc.submitted.map((message) => message.text)).toEqual([code().text, long]);
  });

  it('refuses with a wrong password, and the failure names the status without the code', async () => {
    const failure = await connect('wrong').send(code()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SendFailure);
    expect(String(failure)).toMatch(/bind_transmitter.*0xe/);
    expect(String(failure)).not.toContain('482913');
    expect(smsc.binds).toEqual([{ system_id: 'pelora', accepted: false }]);
    expect(smsc.submitted).toEqual([]);
  });

  it('answers an error status of submit_sm as a failure', async () => {
    smsc.submitStatus = 0x58;
    await expect(connect('s3cret').send(code())).rejects.toThrow(/submit_sm: status 0x58/);
  });

  it('binds again by itself after the centre drops the connection, and sends on the new session', async () => {
    const s = connect('s3cret', { rebindMs: 10 });
    await s.send(code());
    const rebound = once(smsc.events, 'bind');
    smsc.dropAll();
    expect(await rebound).toEqual([true]);
    await s.send(code());
    expect(smsc.binds).toHaveLength(2);
    expect(smsc.submitted).toHaveLength(2);
  });

  it('keeps the session alive with enquire_link', async () => {
    const s = connect('s3cret', { enquireLinkMs: 20 });
    await s.send(code());
    await once(smsc.events, 'enquire_link');
    expect(smsc.enquireLinks).toBeGreaterThan(0);
  });

  it('fails at once when nothing listens', async () => {
    const port = smsc.port;
    await smsc.close();
    smsc = await startSmsc('pelora', 's3cret');
    sender = new SmppSender({ url: `smpp://pelora:s3cret@127.0.0.1:${port}`, from: 'Pelora', log: quiet });
    await expect(sender.send(code())).rejects.toThrow(/unreachable|closed/);
  });
});

describe('codes to an SMS centre over TLS (smpps://)', () => {
  it('speaks SMPP inside TLS, checking the centre’s certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-smpps-'));
    try {
      // A certificate of the test's own for the centre at 127.0.0.1.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
      const cert = readFileSync(join(dir, 'cert.pem'));
      const smsc = await startSmsc('pelora', 's3cret', { key: readFileSync(join(dir, 'key.pem')), cert });
      const url = `smpps://pelora:s3cret@127.0.0.1:${smsc.port}`;
      const trusted = new SmppSender({ url, from: 'Pelora', log: quiet, tls: { ca: cert } });
      const untrusted = new SmppSender({ url, from: 'Pelora', log: quiet });
      try {
        await trusted.send(code());
        expect(smsc.submitted.map((message) => message.text)).toEqual([code().text]);
        await expect(untrusted.send(code())).rejects.toThrow(SendFailure);
      } finally {
        await trusted.close();
        await untrusted.close();
        await smsc.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
