// The part of the `smpp` package the code sender and its tests use (the package ships no types).
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer, Socket } from 'node:net';
  import type { ConnectionOptions } from 'node:tls';

  // The index signature types every field not listed here as `unknown`, so code reading one has to
  // narrow it first, while the three named header fields come typed.
  export interface PDU {
    command: string;
    command_status: number;
    sequence_number: number;
    [field: string]: unknown;
    isResponse(): boolean;
    response(options?: Record<string, unknown>): PDU;
  }

  export type PduCallback = (pdu: PDU) => void;

  export interface Session extends EventEmitter {
    socket: Socket;
    send(pdu: PDU, responseCallback?: PduCallback): boolean;
    bind_transmitter(options: Record<string, unknown>, callback?: PduCallback): boolean;
    submit_sm(options: Record<string, unknown>, callback?: PduCallback): boolean;
    /**
     * The first argument may be the callback itself, so a caller without options need not pass an
     * empty record; `unbind` takes its arguments the same way.
     */
    enquire_link(options?: Record<string, unknown> | PduCallback, callback?: PduCallback): boolean;
    unbind(options?: Record<string, unknown> | PduCallback, callback?: PduCallback): boolean;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
    pause(): void;
    resume(): void;
  }

  export interface ConnectOptions extends ConnectionOptions {
    host: string;
    port: number;
    tls?: boolean;
    auto_enquire_link_period?: number;
  }

  // Describes the package's default export as one object that carries both the functions and the
  // status constants.
  interface Smpp {
    connect(options: ConnectOptions, listener?: () => void): Session;
    /**
     * Two overloads, because the options may be left out and the listener given alone. Both give
     * back a plain `node:net` server, so listening and closing follow Node's own API.
     */
    createServer(options: Record<string, unknown>, listener?: (session: Session) => void): NetServer;
    createServer(listener?: (session: Session) => void): NetServer;
    ESME_ROK: number;
    ESME_RINVPASWD: number;
    ESME_RBINDFAIL: number;
    ESME_RSYSERR: number;
    ESME_RTHROTTLED: number;
  }

  const smpp: Smpp;
  export default smpp;
}
