/**
 * Codes as text messages through an SMS centre over SMPP 3.4: one transmitter session kept bound,
 * kept alive with enquire_link and bound again after a drop; one submit_sm per code, in UCS-2.
 */
import smpp, { type PDU, type Session } from 'smpp';
import type { ConnectionOptions } from 'node:tls';
import { SEND_TIMEOUT_MS, SendFailure, withinDeadline, type CodeMessage, type CodeSender } from './sender.ts';

/** data_coding of UCS-2 text (big-endian UTF-16 of the basic plane). */
export const DATA_CODING_UCS2 = 8;
/** Bytes short_message holds; longer texts travel in the message_payload field. */
const SHORT_MESSAGE_BYTES = 140;
export const ENQUIRE_LINK_MS = 30_000;
const FIRST_REBIND_MS = 1000;
const LONGEST_REBIND_MS = 30_000;

export interface SmppOptions {
  /** smpp://USER:PASSWORD@HOST:PORT, or smpps:// for TLS. */
  url: string;
  /** source_addr of every message. */
  from: string;
  /** Digits put before the 11 of the phone ('86' for an international number), or ''. */
  prefix?: string;
  timeoutMs?: number;
  enquireLinkMs?: number;
  /** The first wait before binding again after a drop; it doubles up to 30 s while binds fail. */
  rebindMs?: number;
  /** More TLS settings (a private certificate authority). */
  tls?: ConnectionOptions;
  log: { warn(details: object, message: string): void; info(details: object, message: string): void };
}

/** The text as UCS-2 octets. */
export function ucs2(text: string): Buffer {
  return Buffer.from(text, 'utf16le').swap16();
}

function answer(call: (callback: (pdu: PDU) => void) => boolean): Promise<PDU> {
  return new Promise((resolve, reject) => {
    if (!call(resolve)) reject(new SendFailure('SMPP connection not writable'));
  });
}

export class SmppSender implements CodeSender {
  private bound: Promise<Session> | undefined;
  private session: Session | undefined;
  private closed = false;
  private rebindTimer: ReturnType<typeof setTimeout> | undefined;
  private rebindDelay: number;
  private readonly target: URL;

  constructor(private readonly options: SmppOptions) {
    this.target = new URL(options.url);
    this.rebindDelay = options.rebindMs ?? FIRST_REBIND_MS;
  }

  /** Binds now, so the first code does not wait for the connection. */
  start(): void {
    this.sessionBound().catch((error: unknown) => this.options.log.warn({ err: error }, 'SMPP bind failed'));
  }

  async send(message: CodeMessage): Promise<void> {
    const timeoutMs = this.options.timeoutMs ?? SEND_TIMEOUT_MS;
    await withinDeadline(this.submit(message), timeoutMs, `SMS centre ${this.target.host}`);
  }

  private async submit(message: CodeMessage): Promise<void> {
    const session = await this.sessionBound();
    const text = ucs2(message.text);
    const fits = text.length <= SHORT_MESSAGE_BYTES;
    const prefix = this.options.prefix ?? '';
    const sent = await answer((callback) =>
      session.submit_sm(
        {
          source_addr: this.options.from,
          // An alphanumeric sender is ton 5; digits are a national number.
          source_addr_ton: /^\d+$/.test(this.options.from) ? 0 : 5,
          destination_addr: `${prefix}${message.phone}`,
          dest_addr_ton: prefix ? 1 : 0,
          dest_addr_npi: 1,
          data_coding: DATA_CODING_UCS2,
          ...(fits ? { short_message: text } : { short_message: Buffer.alloc(0), message_payload: text }),
        },
        callback,
      ),
    );
    if (sent.command_status !== smpp.ESME_ROK) throw new SendFailure(`SMS centre refused submit_sm: status 0x${sent.command_status.toString(16)}`);
  }

  /** The bound session, connecting and binding when there is none. */
  private sessionBound(): Promise<Session> {
    if (this.closed) return Promise.reject(new SendFailure('SMPP sender closed'));
    if (!this.bound) {
      this.bound = this.bind();
      this.bound.catch(() => {
        this.bound = undefined;
      });
    }
    return this.bound;
  }

  private bind(): Promise<Session> {
    const { target } = this;
    const secure = target.protocol === 'smpps:';
    return new Promise<Session>((resolve, reject) => {
      const session = smpp.connect({
        ...this.options.tls,
        host: target.hostname,
        port: Number(target.port) || (secure ? 3550 : 2775),
        tls: secure,
        ...(secure ? { servername: target.hostname } : {}),
      });
      this.session = session;
      let isBound = false;
      let keepAlive: ReturnType<typeof setInterval> | undefined;
      // A centre that takes the connection and never answers the bind is dropped, so the next code tries afresh.
      const bindTimer = setTimeout(() => {
        if (!isBound) session.destroy();
      }, this.options.timeoutMs ?? SEND_TIMEOUT_MS);
      bindTimer.unref?.();
      session.on('error', (error: Error) => {
        if (!isBound) reject(new SendFailure(`SMS centre ${target.host} unreachable: ${error.message}`));
      });
      session.on('close', () => {
        clearInterval(keepAlive);
        clearTimeout(bindTimer);
        if (!isBound) reject(new SendFailure(`SMS centre ${target.host} closed the connection`));
        if (this.session === session) {
          this.session = undefined;
          this.bound = undefined;
          if (isBound) this.dropped();
        }
      });
      session.on('enquire_link', (pdu: PDU) => session.send(pdu.response()));
      session.on('unbind', (pdu: PDU) => {
        session.send(pdu.response());
        session.close();
      });
      session.on(secure ? 'secureConnect' : 'connect', () => {
        session.bind_transmitter(
          { system_id: decodeURIComponent(target.username), password: decodeURIComponent(target.password), interface_version: 0x34 },
          (pdu) => {
            if (pdu.command_status !== smpp.ESME_ROK) {
              reject(new SendFailure(`SMS centre refused bind_transmitter: status 0x${pdu.command_status.toString(16)}`));
              session.destroy();
              return;
            }
            isBound = true;
            clearTimeout(bindTimer);
            this.rebindDelay = this.options.rebindMs ?? FIRST_REBIND_MS;
            keepAlive = setInterval(() => session.enquire_link(), this.options.enquireLinkMs ?? ENQUIRE_LINK_MS);
            keepAlive.unref?.();
            resolve(session);
          },
        );
      });
    });
  }

  /** A bound session ended: bind again, waiting longer after each failure. */
  private dropped(): void {
    if (this.closed) return;
    this.options.log.warn({ host: this.target.host }, 'SMPP connection dropped; binding again');
    const again = () => {
      if (this.closed || this.bound) return;
      this.sessionBound().catch((error: unknown) => {
        this.options.log.warn({ err: error }, 'SMPP bind failed');
        this.rebindDelay = Math.min(this.rebindDelay * 2, LONGEST_REBIND_MS);
        this.rebindTimer = setTimeout(again, this.rebindDelay);
        this.rebindTimer.unref?.();
      });
    };
    this.rebindTimer = setTimeout(again, this.rebindDelay);
    this.rebindTimer.unref?.();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.rebindTimer);
    const session = this.session;
    this.session = undefined;
    this.bound = undefined;
    if (!session) return;
    await new Promise<void>((resolve) => {
      if (session.socket.destroyed) return resolve();
      session.socket.once('close', () => resolve());
      // A polite unbind, then the socket goes whether or not the centre answered.
      session.unbind(() => session.destroy());
      setTimeout(() => session.destroy(), 500).unref?.();
    });
  }
}
