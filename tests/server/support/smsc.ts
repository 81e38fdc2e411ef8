/**
 * An SMS centre of the tests' own on loopback, speaking SMPP 3.4 through the `smpp` package's
 * server: it checks bind_transmitter against one system id and password, keeps every submit_sm,
 * answers enquire_link, and can refuse submits with a status or drop every connection.
 */
import smpp, { type PDU, type Session } from 'smpp';
import type { AddressInfo } from 'node:net';
import type { SecureContextOptions } from 'node:tls';
import { EventEmitter } from 'node:events';

export interface Submitted {
  source_addr: string;
  destination_addr: string;
  data_coding: number;
  /** The text, decoded from UCS-2 (short_message or message_payload). */
  text: string;
}

export interface Smsc {
  port: number;
  /** Binds seen, with whether they were accepted. */
  binds: Array<{ system_id: string; accepted: boolean }>;
  submitted: Submitted[];
  enquireLinks: number;
  /** Status of the next submit_sm answers (0: accepted). */
  submitStatus: number;
  /** Emits 'bind', 'submit' and 'enquire_link' as they arrive. */
  events: EventEmitter;
  /** Cuts every open connection, as a centre that restarts would. */
  dropAll(): void;
  close(): Promise<void>;
}

function decodeUcs2(octets: unknown): string {
  if (!Buffer.isBuffer(octets)) return typeof octets === 'string' ? octets : '';
  return Buffer.from(octets).swap16().toString('utf16le');
}

/** Text of a submit: the package hands over short_message as { message } for data_coding 8. */
function textOf(pdu: PDU): string {
  const payload = pdu.message_payload;
  if (Buffer.isBuffer(payload) && payload.length > 0) return decodeUcs2(payload);
  if (payload && typeof payload === 'object' && 'message' in payload) return String((payload as { message: unknown }).message);
  const short = pdu.short_message as unknown;
  if (short && typeof short === 'object' && !Buffer.isBuffer(short) && 'message' in short) {
    const message = (short as { message: unknown }).message;
    return Buffer.isBuffer(message) ? decodeUcs2(message) : String(message);
  }
  return decodeUcs2(short);
}

export async function startSmsc(systemId: string, password: string, tls?: SecureContextOptions): Promise<Smsc> {
  const events = new EventEmitter();
  const sessions = new Set<Session>();
  const centre: Smsc = {
    port: 0,
    binds: [],
    submitted: [],
    enquireLinks: 0,
    submitStatus: 0,
    events,
    dropAll() {
      for (const session of sessions) session.destroy();
    },
    async close() {
      centre.dropAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const onSession = (session: Session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
    session.on('error', () => undefined);
    let bound = false;
    session.on('bind_transmitter', (pdu: PDU) => {
      const accepted = pdu.system_id === systemId && pdu.password === password;
      centre.binds.push({ system_id: String(pdu.system_id), accepted });
      session.send(pdu.response({ command_status: accepted ? 0 : smpp.ESME_RINVPASWD, system_id: 'test-smsc' }));
      bound = accepted;
      events.emit('bind', accepted);
    });
    session.on('submit_sm', (pdu: PDU) => {
      if (!bound) {
        session.send(pdu.response({ command_status: smpp.ESME_RBINDFAIL }));
        return;
      }
      centre.submitted.push({
        source_addr: String(pdu.source_addr),
        destination_addr: String(pdu.destination_addr),
        data_coding: Number(pdu.data_coding),
        text: textOf(pdu),
      });
      session.send(pdu.response({ command_status: centre.submitStatus, message_id: String(centre.submitted.length) }));
      events.emit('submit');
    });
    session.on('enquire_link', (pdu: PDU) => {
      centre.enquireLinks += 1;
      session.send(pdu.response());
      events.emit('enquire_link');
    });
    session.on('unbind', (pdu: PDU) => {
      session.send(pdu.response());
      session.close();
    });
  };
  const server = tls ? smpp.createServer({ ...tls }, onSession) : smpp.createServer(onSession);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  centre.port = (server.address() as AddressInfo).port;
  return centre;
}
