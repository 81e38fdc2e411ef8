/** The code senders the settings choose, one set per application, made on first use. */
import { checkDeliverySettings, type ServerConfig } from '../../config.ts';
import { gatewaySender } from './gateway.ts';
import { SmppSender } from './smpp.ts';
import type { CodeMessage, CodeSender } from './sender.ts';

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

/** Makes the senders the settings name (checked first). */
export function createCodeSenders({ config, log }: SenderDeps): CodeSenders {
  checkDeliverySettings(config);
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
