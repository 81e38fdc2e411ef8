/**
 * Notices that reach the host other than by its stream (a push message shown in the page, a tapped
 * notification): handed to the push module's listeners as if the stream had brought them, or kept
 * until a page sets its listener.
 */

type Sink = (payload: string) => boolean;

let sink: Sink | undefined;
const waiting: string[] = [];

/** Hands a notice's payload text to the pages' listeners, or keeps it until there are some. */
export function handNotice(payload: string): void {
  if (!sink || !sink(payload)) waiting.push(payload);
}

/** The push module's delivery to its listeners; answers false while no page listens. Takes what waited. */
export function setNoticeSink(deliver: Sink): void {
  sink = deliver;
  takeWaiting();
}

/** Delivers what waited, now that a page may listen. */
export function takeWaiting(): void {
  if (!sink) return;
  while (waiting.length > 0 && sink(waiting[0])) waiting.shift();
}
