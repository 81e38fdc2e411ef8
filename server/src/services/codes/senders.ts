/** The code senders the settings choose, one set per application, made on first use. */
import { isLoopback, type ServerConfig } from '../../config.ts';
import { gatewaySender } from './gateway.ts';
import { SmppSender } from './smpp.ts';
import { SettingError, type CodeMessage, type CodeSender } from './sender.ts';

export interface CodeSenders {
  sms: CodeSender;
  /** None behind an SMS centre without a voice gateway: SMPP cannot call. */
  voice: CodeSender | null;
}

interface SenderDeps {
  config: ServerConfig;
  log: { warn(details: object, message: string): void; info(details: object, message: string): void };
}

/** The development stand-in: each code goes to the developer's console. */
export const consoleSender: CodeSender = {
  async send(message: CodeMessage) {
    console.log(`[${message.kind}] ${message.phone} ${message.code}`);
  },
  async close() {},
};

function gatewayUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name} is not an address: give smpp://USER:PASSWORD@HOST:PORT, smpps://…, https://… or http://… of this machine`);
  }
  return url;
}

/** Whether the address is a gateway this server may post codes to: HTTPS, or plain HTTP on this machine. */
function checkGateway(name: string, url: URL, secret: string, secretName: string): void {
  if (url.protocol === 'http:' && !isLoopback(url.hostname.replace(/^\[|\]$/g, ''))) {
    throw new SettingError(`${name} may use http:// only for a gateway on this machine; use https://`);
  }
  if (!secret) throw new SettingError(`${secretName} must be set: the gateway ${name} names checks the signature of each code`);
}

/**
 * Refuses settings the code delivery cannot run with: no PELORA_SMS in production (nobody could
 * sign in), an unknown scheme, a gateway without its secret or over plain HTTP to another machine.
 */
export function checkCodeSettings(config: ServerConfig): void {
  if (!config.sms && config.production) {
    throw new SettingError('PELORA_SMS must be set in production: smpp://USER:PASSWORD@HOST:PORT, smpps://… or the https:// address of a code gateway');
  }
  if (config.sms) {
    const url = gatewayUrl('PELORA_SMS', config.sms);
    if (url.protocol === 'smpp:' || url.protocol === 'smpps:') {
      if (!url.username) throw new SettingError('PELORA_SMS must name the SMPP system id: smpp://USER:PASSWORD@HOST:PORT');
    } else if (url.protocol === 'https:' || url.protocol === 'http:') {
      checkGateway('PELORA_SMS', url, config.smsSecret, 'PELORA_SMS_SECRET');
    } else {
      throw new SettingError('PELORA_SMS must start with smpp://, smpps://, https:// or http://');
    }
  }
  if (config.voice) {
    const url = gatewayUrl('PELORA_VOICE', config.voice);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new SettingError('PELORA_VOICE must be the https:// address of a voice gateway');
    checkGateway('PELORA_VOICE', url, config.voiceSecret, 'PELORA_VOICE_SECRET');
  }
}

/** Makes the senders the settings name (checked first). */
export function createCodeSenders({ config, log }: SenderDeps): CodeSenders {
  checkCodeSettings(config);
  const voiceGateway = config.voice ? gatewaySender({ url: config.voice, secret: config.voiceSecret }) : null;
  if (!config.sms) return { sms: consoleSender, voice: voiceGateway ?? consoleSender };
  const protocol = new URL(config.sms).protocol;
  if (protocol === 'smpp:' || protocol === 'smpps:') {
    const sender = new SmppSender({ url: config.sms, from: config.smsFrom, prefix: config.smsPrefix, log });
    sender.start();
    return { sms: sender, voice: voiceGateway };
  }
  const gateway = gatewaySender({ url: config.sms, secret: config.smsSecret });
  return { sms: gateway, voice: voiceGateway ?? gateway };
}

const made = new WeakMap<object, CodeSenders>();

/** The senders of an application context, made on first use. */
export function codeSendersOf(ctx: SenderDeps): CodeSenders {
  let senders = made.get(ctx);
  if (!senders) {
    senders = createCodeSenders(ctx);
    made.set(ctx, senders);
  }
  return senders;
}

/** Closes the senders of a context, if any were made. */
export async function closeCodeSenders(ctx: object): Promise<void> {
  const senders = made.get(ctx);
  made.delete(ctx);
  if (!senders) return;
  await senders.sms.close();
  await senders.voice?.close();
}
