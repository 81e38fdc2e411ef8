/** Debug log: one line per event, only with the debug switch on, tokens left out. */
import type { Level, Runtime } from '#extend/types.ts';
import { redactData, redactLine } from './redact.ts';

function isEmptyValued(data: unknown): boolean {
  return data === undefined || data === null || data === 0 || data === false || data === '';
}

/** The text after the arrow: the data's JSON text, or the fixed "no data" text. */
export function dataText(data: unknown): string {
  if (isEmptyValued(data)) return 'no additional data!';
  try {
    return JSON.stringify(redactData(data)) ?? 'no additional data!';
  } catch {
    // a cyclic or otherwise unwritable record: say so rather than fail
    return '"[unserialisable data]"';
  }
}

/** One debug line: "[s:ms]{message}[window][frame]==>data". */
export function formatLine(now: Date, message: unknown, data: unknown, windowName: string, frameName: string): string {
  const text = message === undefined || message === null || message === '' ? 'no message!' : String(message);
  return redactLine(`[${now.getUTCSeconds()}:${now.getUTCMilliseconds()}]{${text}}[${windowName}][${frameName}]==>${dataText(data)}`);
}

/** Builds the module for one page. */
export function create(runtime: Runtime) {
  return {
    /** Writes one line when the debug switch is on. */
    log(message?: unknown, data?: unknown, level?: Level | string): void {
      if (!runtime.configs.debug) return;
      const line = formatLine(new Date(), message, data, runtime.shell.windowName ?? '', runtime.shell.frameName ?? '');
      if (level === 'ERROR') console.error(line);
      else if (level === 'WARN') console.warn(line);
      else console.log(line);
    },
  };
}
