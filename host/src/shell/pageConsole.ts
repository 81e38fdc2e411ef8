import type { DebugChannel, PageHost } from './pageHost.ts';
import type { AttachedPage } from './slots.ts';
import { listenIn } from './pageListen.ts';

function format(args: unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      if (arg && typeof arg === 'object' && 'message' in arg && typeof arg.message === 'string') return arg.message;
      try {
        return JSON.stringify(arg) ?? String(arg);
      } catch {
        return String(arg);
      }
    })
    .join(' ');
}

/** Mirrors a page's console output and uncaught errors into the developer console, named by the page. */
export function watchConsole(host: PageHost, page: AttachedPage): void {
  // The page's own realm: its console, not the host's.
  const view = page.window;
  const source = host.sourceOf(page);
  for (const channel of ['error', 'warn', 'log'] as DebugChannel[]) {
    const original = view.console[channel];
    view.console[channel] = (...args: unknown[]) => {
      original.apply(view.console, args);
      host.debug(channel, source, format(args));
    };
  }
  listenIn(page, view, 'error', (event: ErrorEvent) => host.debug('error', source, event.message));
}
