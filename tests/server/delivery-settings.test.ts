import { describe, expect, it } from 'vitest';
import { ConfigError, deliveryProblems, readConfig } from '../../server/src/config.ts';

function problems(env: NodeJS.ProcessEnv): string[] {
  try {
    return deliveryProblems(readConfig(env));
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

const PUBLIC = 'B'.repeat(87);
const PRIVATE = 'A'.repeat(43);

describe('the settings of codes and Web Push', () => {
  it('read the senders, the template and the push services', () => {
    const config = readConfig({
      PELORA_SMS: 'smpp://pelora:pw@smsc.example:2775', PELORA_SMS_FROM: '10690000', PELORA_SMS_PREFIX: '86', PELORA_SMS_SECRET: 's',
      PELORA_PUSH_SERVICES: 'https://fcm.googleapis.com, http://127.0.0.1:9000',
    });
    expect(config).toMatchObject({
      sms: 'smpp://pelora:pw@smsc.example:2775', smsFrom: '10690000', smsPrefix: '86', voiceSecret: 's',
      smsTemplate: '【Pelora】您的验证码是{code}，{minutes}分钟内有效。请勿告诉他人。',
      pushServices: ['https://fcm.googleapis.com', 'http://127.0.0.1:9000'],
    });
    expect(readConfig({}).pushServices).toContain('https://*.notify.windows.com');
  });

  it.each([
    [{ NODE_ENV: 'production' }, /^PELORA_SMS must be set in production/],
    // The address holds the SMPP password: it is never repeated back.
    [{ PELORA_SMS: 'ftp://user:secret@sms.example' }, /^PELORA_SMS must be smpp:\/\/USER:PASSWORD@HOST:PORT, smpps:\/\/…, https:\/\/… or http:\/\/… of this machine$/],
    [{ PELORA_SMS: 'smpp://smsc.example:2775' }, /^PELORA_SMS must name the SMPP system id/],
    [{ PELORA_SMS: 'https://gateway.example/codes' }, /^PELORA_SMS_SECRET must be set/],
    [{ PELORA_SMS: 'http://gateway.example/codes', PELORA_SMS_SECRET: 's' }, /^PELORA_SMS may use http:\/\/ only for a gateway on this machine/],
    [{ PELORA_SMS_TEMPLATE: '您的验证码' }, /^PELORA_SMS_TEMPLATE must contain \{code\}/],
    [{ PELORA_VOICE: 'smpp://x:y@smsc.example' }, /^PELORA_VOICE must be the https:\/\/ address of a voice gateway/],
    [{ PELORA_VAPID_PUBLIC_KEY: PUBLIC }, /^PELORA_VAPID_PUBLIC_KEY and PELORA_VAPID_PRIVATE_KEY must be set together$/],
    [{ PELORA_VAPID_PUBLIC_KEY: PUBLIC, PELORA_VAPID_PRIVATE_KEY: PRIVATE }, /^PELORA_VAPID_SUBJECT must be set with the VAPID keys/],
    [{ PELORA_VAPID_PRIVATE_KEY: 'short' }, /^PELORA_VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe base64/],
    [{ PELORA_VAPID_SUBJECT: 'ops@example.com' }, /^PELORA_VAPID_SUBJECT must be a mailto: address or an https: address/],
    [{ PELORA_PUSH_SERVICES: 'fcm.googleapis.com' }, /^PELORA_PUSH_SERVICES must be http:\/\/ or https:\/\/ origins/],
  ])('refuse %o with one line naming the setting', (env, line) => {
    const lines = problems(env);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(lines[0]).not.toContain('secret');
  });

  it('take a complete production set', () => {
    expect(problems({
      NODE_ENV: 'production', PELORA_SMS: 'https://gateway.example/codes', PELORA_SMS_SECRET: 's',
      PELORA_VAPID_PUBLIC_KEY: PUBLIC, PELORA_VAPID_PRIVATE_KEY: PRIVATE, PELORA_VAPID_SUBJECT: 'mailto:ops@example.com',
    })).toEqual([]);
  });
});
