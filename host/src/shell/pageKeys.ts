import type { ShellHost } from './pageHost.ts';
import type { AttachedPage } from './slots.ts';
import { listenIn } from './pageListen.ts';

/** Escape in a page is the back key, as in the host's own document: keys follow focus into the frames. */
export function watchKeys(host: ShellHost, page: AttachedPage): void {
  listenIn(page, page.document, 'keydown', (event: KeyboardEvent) => {
    host.back.arm();
    // The keyboard is in use: the focused control, not the last one a finger pressed, opens what opens next.
    host.pressed = undefined;
    if (event.key === 'Escape') {
      event.preventDefault();
      host.escape();
    }
  });
}
