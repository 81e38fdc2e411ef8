// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FANS_TITLE, NO_FRIENDS_TITLE, POLL_DELAY_MS, REFRESH_HEADERS, startFriendList } from '../../../../app/static/message/student-screen.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';

const SETTINGS = { logo: { img_dl: '', img_md5: '' }, fansIcon: 'http://img/fans.png', appIcon: 'http://img/app.png' };
/**
 * The keys become the section titles, in this order, after the fixed "common" section. The dash in
 * "5-1" shows up again in the tap test, where the chat opens with target "51".
 */
const FRIENDS = {
  团长: [{ title: '赵团长', friend_uid: '61', conversationType: 'PRIVATE', img: 'http://img/zhao.png', md5: 'zhao' }],
  学生: [{ title: '李同学', friend_uid: '5-1', conversationType: 'PRIVATE', img: 'http://img/li.png', md5: 'li' }],
};

/**
 * Starts the screen with its first list request open. Session and system are parameters because
 * polling depends on the access token and the refresh header on the platform.
 */
function friendList(system: 'ios' | 'android' = 'ios', session: Record<string, unknown> = { access_token: 't' }): FakePage {
  const page = fakePage({ system, env: { windowName: 'root', frameName: 'FG_message_student', frameHeight: 471 } });
  page.prefs.set('userData', JSON.stringify(session));
  startFriendList(page, SETTINGS);
  return page;
}
const listRequests = (page: FakePage) => page.requests.filter((request) => request.path === '/friends/listv5');
/**
 * Answers the newest request, so a test that triggers several loads has to answer each one before
 * starting the next.
 */
const answerList = (page: FakePage, body: unknown) => listRequests(page).at(-1)!.answer(body);
const titles = (data: unknown) => ((data as Record<string, { title: string }[]>).common ?? []).map((row) => row.title);
const reloads = (page: FakePage) => page.of('contactList.reloadData');

// Fake timers are set for every test here, because polling waits for POLL_DELAY_MS after a load.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('friend list', () => {
  it('opens the contact list once with the fixed row and the server\'s sections', () => {
    const page = friendList();
    expect(listRequests(page)[0].params).toEqual({ sort: 'yes' });
    answerList(page, { error: 0, data: FRIENDS });
    const [open] = page.of('contactList.open');
    expect(open.options).toMatchObject({
      y: 0, h: 471, borderColor: '#ccc', cellBgColor: '#fff', cellSelectColor: '#E9E9E9', groupTitle: { bgColor: '#F4F5F7' },
      indicator: {}, cellHeight: 55, imgHeight: 35, imgWidth: 35, fixedOn: 'FG_message_student', searchBar: '',
    });
    const data = (open.options as { data: Record<string, unknown> }).data;
    // The order matters: "common" is section 0, so the server's groups start at 1. The tap test
    // relies on this when it picks section 2 for the second group.
    expect(Object.keys(data)).toEqual(['common', '团长', '学生']);
    expect((data.common as unknown[])[0]).toEqual({
      placeholderImg: 'widget://res/listview.png', img: 'http://img/fans.png', title: FANS_TITLE, titleColor: '#000', titleSize: '14', subTitleColor: '#666',
    });
    expect(reloads(page)).toHaveLength(0);
  });

  it('shows the no-friends row while there are none, and drops it once a friend exists', () => {
    const page = friendList();
    answerList(page, { error: 0, data: [] });
    const opened = (page.of('contactList.open')[0].options as { data: unknown }).data;
    expect(titles(opened)).toEqual([FANS_TITLE, NO_FRIENDS_TITLE]);
    // An empty list is handed over again right after opening.
    expect((reloads(page)[0].options as { data: unknown }).data).toEqual(opened);
    // The userInfo event serves as a trigger for another load. From the second load on, the list
    // is handed over by reloadData, and contactList.open stays at one call.
    page.of('listenForEvent').find((call) => (call.options as { name: string }).name === 'userInfo')!.answer!({});
    answerList(page, { error: 0, data: [] });
    expect(titles((reloads(page).at(-1)!.options as { data: unknown }).data)).toEqual([FANS_TITLE, NO_FRIENDS_TITLE]);
    page.of('listenForEvent').find((call) => (call.options as { name: string }).name === 'userInfo')!.answer!({});
    answerList(page, { error: 0, data: FRIENDS });
    expect(titles((reloads(page).at(-1)!.options as { data: unknown }).data)).toEqual([FANS_TITLE]);
    expect(page.of('contactList.open')).toHaveLength(1);
  });

  it('hands the last shown list over again when an answer has no data', () => {
    const page = friendList();
    answerList(page, { error: 0, data: FRIENDS });
    const shown = (page.of('contactList.open')[0].options as { data: unknown }).data;
    page.of('listenForEvent')[0].answer!({});
    answerList(page, { error: 1, msg: '出错了' });
    expect(reloads(page)).toHaveLength(1);
    // toBe asks for the very same object, so the last shown data must be kept and passed on, not
    // rebuilt.
    expect((reloads(page)[0].options as { data: unknown }).data).toBe(shown);
  });

  it('opens nothing, sets no refresh header and polls not at all after a first answer without data', async () => {
    const page = friendList();
    // The first answer is an error, so there is no earlier list to fall back on and nothing to
    // attach a refresh header to. The path list at the end shows that no poll followed either.
    answerList(page, { error: 1, msg: '出错了' });
    await settle();
    vi.advanceTimersByTime(POLL_DELAY_MS * 2);
    expect(page.of('contactList.open')).toHaveLength(0);
    expect(page.of('contactList.setRefreshHeader')).toHaveLength(0);
    expect(page.requests.map((request) => request.path)).toEqual(['/friends/listv5']);
  });

  it('polls once, a second after the first load, and its answer reloads the list once', async () => {
    const page = friendList();
    answerList(page, { error: 0, data: FRIENDS });
    await settle();
    vi.advanceTimersByTime(POLL_DELAY_MS - 1);
    expect(page.requests.filter((request) => request.path === '/notifications/polling')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const poll = page.request('/notifications/polling');
    const body = { error: 0, data: { new_friends: 1 } };
    // Starts a chain: the poll's answer is announced as a "polling" event, and that event reloads
    // the list. The fake only records the event, so the test passes it to the listener by hand.
    poll.answer(body);
    expect(page.of('sendEvent').map((call) => call.options)).toEqual([{ name: 'polling', extra: body }]);
    page.of('listenForEvent').find((call) => (call.options as { name: string }).name === 'polling')!.answer!({ value: body });
    expect(listRequests(page)).toHaveLength(2);
    answerList(page, { error: 0, data: FRIENDS });
    await settle();
    // The reload caused by a poll must not start another poll, or the two would keep triggering
    // each other. Five more delays pass and the count stays at 1.
    vi.advanceTimersByTime(POLL_DELAY_MS * 5);
    expect(page.requests.filter((request) => request.path === '/notifications/polling')).toHaveLength(1);
  });

  it('does not poll without a session', async () => {
    // The empty session has no access_token. The list itself still loads, and only the poll is
    // left out.
    const page = friendList('ios', {});
    answerList(page, { error: 0, data: FRIENDS });
    await settle();
    vi.advanceTimersByTime(POLL_DELAY_MS * 2);
    expect(page.requests.filter((request) => request.path === '/notifications/polling')).toHaveLength(0);
  });

  it.each(['ios', 'android'] as const)('sets the refresh header of %s, whose pull reloads and polls', async (system) => {
    const page = friendList(system);
    answerList(page, { error: 0, data: FRIENDS });
    const [header] = page.of('contactList.setRefreshHeader');
    expect(header.options).toEqual(REFRESH_HEADERS[system]);
    await settle();
    // Lets the poll of the first load go out before the pull. With the pull's own poll the count
    // ends at 2, so a reload by hand does poll, unlike one caused by a polling event.
    vi.advanceTimersByTime(POLL_DELAY_MS);
    header.answer!({ status: true });
    expect(listRequests(page)).toHaveLength(2);
    await settle();
    vi.advanceTimersByTime(POLL_DELAY_MS);
    expect(page.requests.filter((request) => request.path === '/notifications/polling')).toHaveLength(2);
  });

  it('opens the fans from the first fixed row, does nothing on the no-friends row, and offers a chat with a friend', () => {
    const page = friendList();
    answerList(page, { error: 0, data: FRIENDS });
    const tap = page.of('contactList.open')[0].answer!;
    // The list reports more than taps through the same callback; an event of type "show" must have
    // no effect.
    tap({ eventType: 'show' });
    expect(page.of('actionSheet')).toHaveLength(0);
    // In section 0 the index decides: row 1 is the place of the no-friends row and does nothing,
    // while row 0 opens the fans.
    tap({ eventType: 'click', section: 0, index: 1, key: 'common' });
    expect(page.fwOf('actBarWin')).toHaveLength(0);
    tap({ eventType: 'click', section: 0, index: 0, key: 'common' });
    expect(page.fwOf('actBarWin')[0].options).toEqual({ module: 'message', name: 'fans', bgColor: '#fff', configs: { type: 'RB', title: '我的粉丝', button: '' } });
    tap({ eventType: 'click', section: 2, index: 0, key: '学生' });
    const [sheet] = page.of('actionSheet');
    expect(sheet.options).toEqual({ title: '好友操作', cancelTitle: '取消', buttons: ['进入私聊'] });
    // The sheet has one button, so index 2 is the cancel entry and the window count stays at 1.
    // Index 1 then opens the chat as the second window.
    sheet.answer!({ buttonIndex: 2 });
    expect(page.fwOf('actBarWin')).toHaveLength(1);
    sheet.answer!({ buttonIndex: 1 });
    expect(page.fwOf('actBarWin')[1].options).toMatchObject({
      name: 'chat', pageParam: { targetId: '51', Tname: '李同学', cvsType: 'PRIVATE', Timg_dl: 'http://img/li.png', Timg_md5: 'li' },
    });
  });
});
