import type { ShellHost } from './pageHost.ts';
import type { AttachedPage } from './slots.ts';
import { listenIn } from './pageListen.ts';
import { watchConsole } from './pageConsole.ts';
import { watchKeys } from './pageKeys.ts';
import { watchGestures } from './pageGestures.ts';
import { watchBottom } from './pageBottom.ts';

/**
 * Installs in a page's document what the host must watch there: its console,
 * its keys, its gestures and the approach to its bottom; and forgets the page
 * when its document goes.
 */
export function watchPage(host: ShellHost, page: AttachedPage): void {
  const slot = page.slot;
  listenIn(page, page.window, 'pagehide', () => {
    if (slot.iframe.isConnected) host.windows.report(slot, { state: 1, progress: 10 });
    host.dropPage(page);
  });
  const root = page.document.documentElement;
  if (!slot.bounces) root.style.overscrollBehavior = 'none';
  // A phone shows no scroll bar unless the page asks for one; a desktop bar would also narrow the page.
  if (!slot.scrollBar) root.style.scrollbarWidth = 'none';
  watchConsole(host, page);
  watchKeys(host, page);
  watchGestures(host, page);
  watchBottom(host, page);
}
