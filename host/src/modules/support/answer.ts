/**
 * Answer helpers shared by the modules and the file services: answers always
 * arrive after the call has returned, and a page's handler that throws never
 * breaks the host.
 */
import type { Answer, ShellError } from '#contract/shell.ts';

/** Calls a page's handler later, swallowing whatever it throws (the page logs its own faults). */
export function answerLater<R, E = ShellError>(answer: Answer<R, E> | undefined, ret: R | undefined, err?: E): void {
  if (typeof answer !== 'function') return;
  queueMicrotask(() => call(answer, ret, err));
}

/** Calls a page's handler now; for answers that already arrive asynchronously (events, timers). */
export function answerNow<R, E = ShellError>(answer: Answer<R, E> | undefined, ret: R | undefined, err?: E): void {
  if (typeof answer === 'function') call(answer, ret, err);
}

function call<R, E>(answer: Answer<R, E>, ret: R | undefined, err?: E): void {
  try {
    if (err === undefined) answer(ret);
    else answer(ret, err);
  } catch (fault) {
    console.error('page handler failed', fault);
  }
}

/** The error record of an operation a browser cannot do. */
export function unavailable(module: string, operation: string): ShellError {
  return { msg: `${module}.${operation} is unavailable in this browser`, unavailable: { module, operation } };
}

/** An error record from anything thrown. */
export function errorOf(fault: unknown, code?: number | string): ShellError {
  const msg = fault instanceof Error ? fault.message : String(fault);
  return code === undefined ? { msg } : { code, msg };
}

