// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import plug, { PULL_THRESHOLD_PX, REFRESH_SAFETY_MS, createLoader, type ListLoader } from '../../../../../app/modules/extend/plugs/loader/v1_00_01/import.ts';
import { recordingShell, type RecordingShell } from '../../../../support/recording-shell.ts';
import { testPage } from '../../../../support/framework.ts';

/**
 * Looked up afresh at each call, because the tests replace the body; gives undefined when the
 * element is absent.
 */
const statusLine = () => document.querySelector('[id-plugs="loaderPull"]')?.textContent;

// The fake clock has to be in place before a loader starts its closing timer, otherwise
// advanceTimersByTime would not move it.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<ul id="list"></ul><div id-plugs="loaderPull"></div>';
});
afterEach(() => vi.useRealTimers());

describe('refresh', () => {
  // The shell's answer plays a pull-down by the user. The second one comes at 4000 ms and restarts
  // the timer: at 9999 ms, well past 6000 from the first, the header is still open, and it closes
  // at 10000 ms.
  it('sets a transparent header and closes it 6000 ms after the latest refresh', () => {
    const shell = recordingShell();
    const loader = createLoader(shell);
    const handler = vi.fn();
    loader.refresh(handler);
    expect(shell.optionsOf('setRefreshHeader')).toEqual([{ visible: true, bgColor: 'rgba(0, 0, 0, 0)' }]);
    shell.answer('setRefreshHeader', {});
    vi.advanceTimersByTime(4000);
    shell.answer('setRefreshHeader', {});
    expect(handler).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(REFRESH_SAFETY_MS - 1);
    expect(shell.calls('endRefreshHeader')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(shell.calls('endRefreshHeader')).toHaveLength(1);
  });

  // One end call in twice the timer's span is the one from refreshClose itself; a timer left
  // running would add a second.
  it('refreshClose ends at once and the safety timer no longer fires', () => {
    const shell = recordingShell();
    const loader = createLoader(shell);
    loader.refresh(() => {});
    shell.answer('setRefreshHeader', {});
    loader.refreshClose();
    vi.advanceTimersByTime(REFRESH_SAFETY_MS * 2);
    expect(shell.calls('endRefreshHeader')).toHaveLength(1);
  });
});

describe('load-more', () => {
  // The first event blocks further ones until pullEnd, so two events give one call with 1. pullEnd
  // clears the text and unblocks, and the next call gets 2.
  it('listens 250 px from the bottom; a second approach during a load asks nothing', () => {
    const shell = recordingShell();
    const loader = createLoader(shell);
    const handler = vi.fn();
    loader.pull(handler);
    expect(shell.optionsOf('listenForEvent')).toEqual([{ name: 'scrolltobottom', extra: { threshold: PULL_THRESHOLD_PX } }]);
    shell.emit('scrolltobottom');
    shell.emit('scrolltobottom');
    expect(handler.mock.calls).toEqual([[1]]);
    expect(statusLine()).toBe('加载中...');
    loader.pullEnd();
    expect(statusLine()).toBe('');
    shell.emit('scrolltobottom');
    expect(handler.mock.calls).toEqual([[1], [2]]);
  });

  // The single call with 1 proves two things: the event after pullClose was swallowed, and the one
  // after pullReset got 1 in spite of the 7 written into pullIndex. A call from the blocked event
  // would have made the list longer.
  it('pullClose shows the end text or the given one and blocks; pullReset starts at 1 again', () => {
    const shell = recordingShell();
    const loader = createLoader(shell);
    const handler = vi.fn();
    loader.pull(handler);
    loader.pullClose();
    expect(statusLine()).toBe('没有更多数据了!');
    shell.emit('scrolltobottom');
    loader.pullClose('到底了');
    expect(statusLine()).toBe('到底了');
    loader.pullIndex = 7;
    loader.pullReset();
    shell.emit('scrolltobottom');
    expect(handler.mock.calls).toEqual([[1]]);
  });

  // The body is emptied after beforeEach has filled it, so neither the loading text nor the end
  // text has an element to go to; the handler must still run.
  it('works without a status line', () => {
    document.body.innerHTML = '';
    const shell = recordingShell();
    const loader = createLoader(shell);
    const handler = vi.fn();
    loader.pull(handler);
    shell.emit('scrolltobottom');
    loader.pullClose();
    expect(handler).toHaveBeenCalledWith(1);
  });
});

describe('the plug door', () => {
  // Both calls end with the base path, just as registerPlugs appends it. In the second call the
  // path is the sole argument and must not be taken for a handler: seen holds one loader, not two.
  it('gives a new loader per call, handed to the handler and returned; the base path is not a handler', () => {
    testPage();
    const seen: ListLoader[] = [];
    const a = plug.import((l: unknown) => seen.push(l as ListLoader), '/app/modules/extend/plugs/loader/v1_00_01/');
    const b = plug.import('/app/modules/extend/plugs/loader/v1_00_01/');
    expect(a).not.toBe(b);
    expect(seen).toEqual([a]);
    expect(plug.methods).toEqual({});
  });
});

/** A paged list screen driving the loader the way every list screen does. */
function pagedScreen(shell: RecordingShell) {
  const list: number[] = [];
  const asked: number[] = [];
  const loader = createLoader(shell);
  const load = (page: number) => asked.push(page);
  // Blocks load-more until the first page has arrived; otherwise a scroll during the first load
  // would ask for page 2 of an empty list.
  loader.pullStatus = false;
  loader.refresh(() => load(1));
  // The loader counts load-more calls from 1, while page 1 comes from the direct load or a
  // refresh, so call n stands for page n + 1.
  loader.pull((n) => load(n + 1));
  load(1);
  const arrive = (page: number, items: number[], error = 0) => {
    // A failure returns before touching the loader. After a failed load-more the block set by the
    // scroll event therefore stays, and after a failed refresh the header is left to the timer.
    if (error !== 0) return;
    // An empty page means the end of the list. The list is cleared for page 1 alone; an empty
    // later page keeps the items already shown.
    if (items.length === 0) {
      loader.pullClose();
      loader.refreshClose();
      if (page === 1) list.length = 0;
    } else if (page === 1) {
      // Replaced in place, since the tests hold the same array through the returned object.
      list.splice(0, list.length, ...items);
      loader.pullStatus = true;
      loader.refreshClose();
      // Sets the count back to 1, so the next scroll asks for page 2 whatever page had been
      // reached.
      loader.pullReset();
    } else {
      list.push(...items);
      loader.pullEnd();
    }
  };
  return { list, asked, arrive, loader };
}

describe('paging protocol', () => {
  // The first scroll comes before page 1 has arrived and asks nothing. Pages 2 and 3 follow, then
  // the refresh asks for 1 again; without the reset in arrive the last request would be 4 instead
  // of 2.
  it('asks page 2 first on load-more, and page 2 again after a refresh with items', () => {
    const shell = recordingShell();
    const screen = pagedScreen(shell);
    shell.emit('scrolltobottom');
    expect(screen.asked).toEqual([1]);
    screen.arrive(1, [1, 2]);
    shell.emit('scrolltobottom');
    screen.arrive(2, [3]);
    shell.emit('scrolltobottom');
    screen.arrive(3, [4]);
    expect(screen.asked).toEqual([1, 2, 3]);
    shell.answer('setRefreshHeader', {});
    screen.arrive(1, [9]);
    shell.emit('scrolltobottom');
    expect(screen.asked).toEqual([1, 2, 3, 1, 2]);
    expect(screen.list).toEqual([9]);
  });

  it('an empty first page shows the end text and never loads more until a refresh brings items', () => {
    const shell = recordingShell();
    const screen = pagedScreen(shell);
    screen.arrive(1, []);
    expect(statusLine()).toBe('没有更多数据了!');
    shell.emit('scrolltobottom');
    expect(screen.asked).toEqual([1]);
    shell.answer('setRefreshHeader', {});
    // Items on the refreshed first page lift the block that pullClose set, and no load-more has
    // been counted yet, so page 2 is next.
    screen.arrive(1, [5]);
    shell.emit('scrolltobottom');
    expect(screen.asked).toEqual([1, 1, 2]);
  });

  it('a failed load-more keeps the loading text and blocks until a refresh succeeds; the header closes by the safety timer', () => {
    const shell = recordingShell();
    const screen = pagedScreen(shell);
    screen.arrive(1, [1]);
    shell.emit('scrolltobottom');
    screen.arrive(2, [], 5);
    shell.emit('scrolltobottom');
    expect(statusLine()).toBe('加载中...');
    expect(screen.asked).toEqual([1, 2]);
    shell.answer('setRefreshHeader', {});
    screen.arrive(1, [], 5);
    // The successful first page has already ended the header once through refreshClose, so the
    // count is taken here and just the call added by the timer is checked.
    const ended = shell.calls('endRefreshHeader').length;
    vi.advanceTimersByTime(REFRESH_SAFETY_MS);
    expect(shell.calls('endRefreshHeader')).toHaveLength(ended + 1);
  });
});
