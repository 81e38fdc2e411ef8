/** What every way of sending a sign-in code agrees on. */

export type CodeKind = 'sms' | 'voice';

/** One code on its way to a phone. */
export interface CodeMessage {
  /** The 11 digits of a mainland mobile number. */
  phone: string;
  kind: CodeKind;
  code: string;
  /** The text the teacher reads (a voice gateway may read it out). */
  text: string;
}

/** A way of getting codes to phones: the console, an SMS centre, a gateway. */
export interface CodeSender {
  /** Resolves once the code was handed over; rejects with a SendFailure otherwise. */
  send(message: CodeMessage): Promise<void>;
  /** Ends open connections; a closed sender sends nothing more. */
  close(): Promise<void>;
}

/** Longest wait for a code to be handed over, so the request still answers within a few seconds. */
export const SEND_TIMEOUT_MS = 5000;

/** A code that did not go out. Its text never holds the code. */
export class SendFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SendFailure';
  }
}

/** The text of a code message from its template. */
export function codeText(template: string, code: string, minutes: number): string {
  return template.replaceAll('{code}', code).replaceAll('{minutes}', String(minutes));
}

/** Runs a send, failing it once `ms` have passed; `onLate` runs then, to abandon what is still under way. */
export function withinDeadline<T>(work: Promise<T>, ms: number, what: string, onLate?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onLate?.();
      reject(new SendFailure(`${what}: no answer within ${ms} ms`));
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
