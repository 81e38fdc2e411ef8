/** The list loader plug: pull-to-refresh with a safety close, and load-more near the bottom. */
import { currentPage } from '#extend/page.ts';
import { safeCall } from '#extend/safe.ts';
import type { Shell } from '#contract/shell.ts';

/** A refresh the screen never closes ends after this long. */
export const REFRESH_SAFETY_MS = 6000;
/** Load-more fires this many pixels from the bottom. */
export const PULL_THRESHOLD_PX = 250;
/** Status line text while more is loading. */
export const PULL_TEXT = '加载中...';
/** Status line text at the end of the list. */
export const PULL_CLOSED_TEXT = '没有更多数据了!';

/** The loader object a page drives. */
export interface ListLoader {
  pullStatus: boolean;
  pullIndex: number;
  pullText: string;
  /** Sets the refresh header; `handler` runs at each refresh. */
  refresh(handler: () => void): void;
  /** Ends the refresh header at once. */
  refreshClose(): void;
  /** Loads more near the bottom; `handler` gets the page counter. */
  pull(handler: (index: number) => void): void;
  /** Loading more is done: ready again. */
  pullEnd(): void;
  /** Back to the first page counter, ready. */
  pullReset(): void;
  /** No more to load: shows the text (or the end text). */
  pullClose(text?: string): void;
}

/** Creates a loader for the page of `shell`, with the status line looked up once. */
export function createLoader(shell: Shell, root: ParentNode = document): ListLoader {
  const statusLine = root.querySelector<HTMLElement>('[id-plugs="loaderPull"]');
  let safetyTimer: ReturnType<typeof setTimeout> | undefined;
  const write = (text: string) => {
    if (statusLine) statusLine.textContent = text;
  };
  const loader: ListLoader = {
    pullStatus: true,
    pullIndex: 1,
    pullText: PULL_TEXT,
    refresh(handler) {
      shell.setRefreshHeader({ visible: true, bgColor: 'rgba(0, 0, 0, 0)' }, () => {
        safeCall(handler);
        clearTimeout(safetyTimer);
        safetyTimer = setTimeout(() => {
          safetyTimer = undefined;
          shell.endRefreshHeader();
        }, REFRESH_SAFETY_MS);
      });
    },
    refreshClose() {
      shell.endRefreshHeader();
      clearTimeout(safetyTimer);
      safetyTimer = undefined;
    },
    pull(handler) {
      shell.listenForEvent({ name: 'scrolltobottom', extra: { threshold: PULL_THRESHOLD_PX } }, () => {
        if (!loader.pullStatus) return;
        write(loader.pullText);
        loader.pullStatus = false;
        safeCall(handler, loader.pullIndex);
        loader.pullIndex += 1;
      });
    },
    pullEnd() {
      write('');
      loader.pullStatus = true;
    },
    pullReset() {
      loader.pullIndex = 1;
      loader.pullEnd();
    },
    pullClose(text) {
      write(typeof text === 'string' && text !== '' ? text : PULL_CLOSED_TEXT);
      loader.pullStatus = false;
    },
  };
  return loader;
}

export default {
  /** `loader([handler])`: a new loader object, handed to the handler at once and returned. */
  import(...args: unknown[]): ListLoader {
    // The registry appends the plug's base path; this plug does not use it.
    const handler = args.length > 1 ? args[0] : undefined;
    const loader = createLoader(currentPage().shell);
    safeCall(handler, loader);
    return loader;
  },
  methods: {},
};
