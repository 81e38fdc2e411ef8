/**
 * Notices that reach the host other than by its stream (a push message shown in the page, a tapped
 * notification): handed to the push module's listeners as if the stream had brought them, or kept
 * until a page sets its listener.
 */

/** A notice handed over: its payload text to show, and its server id where the push carried one. */
export interface HandedNotice {
  /** Absent for a notice the teacher saw as something else (a tapped reminder opens its lessons). */
  payload?: string;
  id?: number;
}

type Sink = (notice: HandedNotice) => boolean;

let sink: Sink | undefined;
const waiting: HandedNotice[] = [];

function hand(notice: HandedNotice): void {
  if (!sink || !sink(notice)) waiting.push(notice);
}

/** Hands a notice's payload text to the pages' listeners, or keeps it until there are some. */
export function handNotice(payload: string, id?: number): void {
  hand({ payload, id });
}

/** Remembers that the teacher saw the notice of this id, so that the stream does not bring it as new. */
export function noticeSeen(id: number | undefined): void {
  if (id !== undefined) hand({ id });
}

/** The push module's delivery to its listeners; answers false while it cannot take one yet. Takes what waited. */
export function setNoticeSink(deliver: Sink): void {
  sink = deliver;
  takeWaiting();
}

/** Delivers what waited, now that a page may listen. */
export function takeWaiting(): void {
  if (!sink) return;
  while (waiting.length > 0 && sink(waiting[0])) waiting.shift();
}
