// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContactList, PULL_DISTANCE_PX, REFRESH_SAFETY_MS, sectionsOf } from '../../../../host/src/modules/contactList/web.ts';
import type { ContactListEvent } from '#contract/modules/contactList.ts';
import type { ModuleContext } from '../../../../host/src/modules/support/context.ts';
import { fakeContext } from '../fakeContext.ts';

/**
 * Key order matters here: common is section 0, 团长 section 1 and 学生 section 2, and the expected
 * taps rely on these numbers.
 */
const DATA = {
  common: [{ title: '我的粉丝', img: 'http://img/fans.png' }],
  团长: [{ title: '赵团长' }, { title: '孙团长' }],
  学生: [{ title: '李同学', subTitle: '三年级' }],
};

/** A contact list whose frame is the test document itself. */
function contactPage() {
  // The context is copied with only the frame exchanged, so closePage still runs the listeners the
  // list registers. The frame's contentDocument is the test document, which is why root can find
  // the list with a plain document query. clientHeight is given as a fixed 500.
  const page = fakeContext();
  const frame = { contentDocument: document, clientHeight: 500 } as unknown as HTMLIFrameElement;
  const context: ModuleContext = { ...page.context, page: { ...page.context.page, frame } };
  const list = createContactList(context);
  const taps: ContactListEvent[] = [];
  const root = () => document.querySelector('[data-contact-list]')?.shadowRoot ?? null;
  const rows = () => [...(root()?.querySelectorAll<HTMLButtonElement>('.row') ?? [])];
  return { list, taps, root, rows, closePage: page.closePage };
}
/**
 * settle cannot be used here: it waits on setTimeout, which never fires by itself under fake
 * timers. Advancing by 0 ms runs the timers already due and the queued promises, and five rounds
 * cover steps that queue further ones.
 */
const flush = async () => {
  for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(0);
};
/**
 * Plays one pull from clientY 100 down to 100 + distance, then lets go. The order of press, move
 * and release is what makes it a drag; buttons stays 1 while the button is held.
 */
function drag(scroller: HTMLElement, distance: number) {
  scroller.dispatchEvent(new MouseEvent('mousedown', { clientY: 100, buttons: 1, bubbles: true }));
  scroller.dispatchEvent(new MouseEvent('mousemove', { clientY: 100 + distance, buttons: 1, bubbles: true, cancelable: true }));
  scroller.dispatchEvent(new MouseEvent('mouseup', { clientY: 100 + distance, bubbles: true }));
}

// Real timers come back after each test, even a failed one, and the list is removed so the next
// document query cannot find an old one.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('contact list', () => {
  it('reads sections in the record\'s order and leaves out what is not a list of rows', () => {
    // The 3 is left out of its section and 'no' drops its whole section, but an empty list stays
    // as a section without rows. A list in place of the record gives no sections.
    expect(sectionsOf({ a: [{ title: 'x' }, 3], b: 'no', c: [] })).toEqual([{ key: 'a', rows: [{ title: 'x' }] }, { key: 'c', rows: [] }]);
    expect(sectionsOf([])).toEqual([]);
  });

  it('lays the sections into the frame, titled except the first, and answers each tap with section, index and key', async () => {
    vi.useFakeTimers();
    const { list, taps, root, rows } = contactPage();
    list.open({ y: 0, h: 471, cellHeight: 55, indicator: {}, data: DATA }, (ret) => taps.push(ret!));
    await flush();
    const host = document.querySelector<HTMLElement>('[data-contact-list]')!;
    expect(host.style.height).toBe('471px');
    // Three sections give two titles, since common comes first and shows none.
    expect([...root()!.querySelectorAll('.title')].map((title) => title.textContent)).toEqual(['团长', '学生']);
    expect(rows().map((row) => row.textContent)).toEqual(['我的粉丝', '赵团长', '孙团长', '李同学三年级']);
    // rows() is flat over all sections: row 2 is 孙团长, which is index 1 of section 1 because common
    // takes up row 0. The second tap goes back to section 0 to show that index starts anew in each
    // section.
    rows()[2].click();
    rows()[0].click();
    expect(taps).toEqual([
      { eventType: 'show' },
      { eventType: 'click', section: 1, index: 1, key: '团长' },
      { eventType: 'click', section: 0, index: 0, key: 'common' },
    ]);
  });

  it('replaces the rows on reload and hands later taps to the new handler', async () => {
    vi.useFakeTimers();
    const { list, taps, rows } = contactPage();
    list.open({ data: DATA }, (ret) => taps.push(ret!));
    const later: ContactListEvent[] = [];
    // Reload comes before the first flush, so the new rows must win even when the opening has not
    // settled yet.
    list.reloadData({ data: { common: [{ title: '我的粉丝' }, { title: '当前还没有好友哦！' }] } }, (ret) => later.push(ret!));
    await flush();
    expect(rows().map((row) => row.textContent)).toEqual(['我的粉丝', '当前还没有好友哦！']);
    rows()[1].click();
    expect(later).toEqual([{ eventType: 'click', section: 0, index: 1, key: 'common' }]);
    // The first handler keeps its "show" and gets no click, so a tap is never answered twice.
    expect(taps).toEqual([{ eventType: 'show' }]);
  });

  it('refreshes on a pull past the distance from the top, until the next data or the safety time', async () => {
    vi.useFakeTimers();
    const { list, root } = contactPage();
    list.open({ data: DATA });
    const pulls: unknown[] = [];
    list.setRefreshHeader({ textDown: '↓ 下拉可以刷新...', textUp: '↑ 松开开始刷新...' }, () => pulls.push('pull'));
    const replaced: unknown[] = [];
    // A new header replaces the handler, so one pull never reloads twice.
    list.setRefreshHeader({ textDown: '↓ 下拉可以刷新...', textUp: '↑ 松开开始刷新...' }, () => replaced.push('pull'));
    await flush();
    const scroller = root()!.querySelector<HTMLElement>('.scroller')!;
    const header = root()!.querySelector<HTMLElement>('.header')!;
    expect(header.textContent).toBe('↓ 下拉可以刷新...');
    // Ten pixels short of the distance, so letting go starts nothing; the next pull goes ten past
    // it and does.
    drag(scroller, PULL_DISTANCE_PX - 10);
    expect(replaced).toEqual([]);
    drag(scroller, PULL_DISTANCE_PX + 10);
    expect([pulls, replaced]).toEqual([[], ['pull']]);
    expect(header.textContent).toBe('加载中...');
    // While it runs, another pull starts nothing.
    drag(scroller, PULL_DISTANCE_PX + 10);
    expect(replaced).toHaveLength(1);
    // New data ends the running refresh, which lets the following pull count as the second.
    list.reloadData({ data: DATA });
    drag(scroller, PULL_DISTANCE_PX + 10);
    expect(replaced).toHaveLength(2);
    // This time no data comes, so the refresh started by the second pull ends only when the safety
    // time has run out. Without that limit a lost reload would block pulling for good.
    vi.advanceTimersByTime(REFRESH_SAFETY_MS);
    drag(scroller, PULL_DISTANCE_PX + 10);
    expect(replaced).toHaveLength(3);
  });

  it('goes with its page; a reload without a list answers an error', async () => {
    vi.useFakeTimers();
    const { list, closePage } = contactPage();
    list.open({ data: DATA });
    closePage();
    expect(document.querySelector('[data-contact-list]')).toBeNull();
    const answers: unknown[] = [];
    // Closing the page has removed the list, so there is nothing to reload; the caller hears this
    // through the error argument instead of an exception.
    list.reloadData({ data: DATA }, (ret, err) => answers.push(err));
    await flush();
    expect(answers).toEqual([{ msg: 'no contact list open' }]);
  });
});
