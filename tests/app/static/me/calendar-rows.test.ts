// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CENTER_PATH, startCenter } from '../../../../app/static/me/center-screen.ts';
import {
  ADDRESS_ELSEWHERE, FEED_PREFERENCE, NO_ADDRESS, REMINDER_PATH, RESET_PATH, RESET_QUESTION, calendarSummary, storedAddress,
} from '../../../../app/static/me/calendar-rows.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';

/**
 * The replace drops script elements with an empty body and every link tag, so assigning this
 * markup to the document gives the DOM no script or stylesheet to fetch. Each test starts the
 * screen itself instead.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/me/index.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
const SUMMARY = { username: '王老师', tchinfo: '已完善', courseinfo: '2门课程', calendar_feed: '1', remind: '1', remind_lead: '60' };
const ADDRESS = `https://pelora.test/calendar/feed.ics?token=${'a'.repeat(64)}`;

/**
 * Order matters here: the markup and the preferences must be in place before startCenter, which
 * receives both the page and the document. The summary is then answered, and settle lets pending
 * promises finish, so callers get rows that are already filled in.
 */
async function center(prefs: Record<string, unknown> = {}, summary: Record<string, unknown> = SUMMARY): Promise<FakePage> {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'root', frameName: 'FG_me_index' } });
  page.prefs.set('userData', JSON.stringify({ user_id: 7, access_token: 't' }));
  // Values are stored as JSON text, the same form as userData above, so tests can pass plain
  // objects.
  for (const [key, value] of Object.entries(prefs)) page.prefs.set(key, JSON.stringify(value));
  startCenter(page, document, 'https://help.example.test/');
  page.request(CENTER_PATH).answer({ error: 0, data: summary });
  await settle();
  return page;
}
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id)! as T;

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('reading the calendar and reminder fields', () => {
  // The lead has a fallback: '45' is none of the offered 30, 60 or 120 and reads as 60. An empty
  // summary gives the defaults, which differ per flag: feed off, reminders on, lead 60.
  it.each([
    [{ calendar_feed: '1', remind: '0', remind_lead: '120' }, { feed: true, remind: false, lead: 120 }],
    [{ calendar_feed: '0', remind: '1', remind_lead: '45' }, { feed: false, remind: true, lead: 60 }],
    [{}, { feed: false, remind: true, lead: 60 }],
  ])('%j reads as %j', (summary, expected) => {
    expect(calendarSummary(summary)).toEqual(expected);
  });

  // A stored address counts only for the teacher who made it. The stored id '7' is text and still
  // matches the number 7, while '8' gives an empty string. A javascript: URL and a stored value
  // that is no record also give an empty string.
  it.each([
    [{ user_id: '7', url: ADDRESS }, 7, ADDRESS],
    [{ user_id: '8', url: ADDRESS }, 7, ''],
    [{ user_id: '7', url: 'javascript:alert(1)' }, 7, ''],
    ['', 7, ''],
  ])('a stored address %j for teacher %j shows %j', (stored, userId, expected) => {
    expect(storedAddress(stored, userId)).toBe(expected);
  });
});

describe('calendar row', () => {
  it("shows this device's address and copies it", async () => {
    const writeText = vi.fn(async () => {});
    // The property is made configurable so that it can be defined again later on the same
    // navigator object.
    Object.defineProperty(window.navigator, 'clipboard', { value: { writeText }, configurable: true });
    const page = await center({ [FEED_PREFERENCE]: { user_id: '7', url: ADDRESS } });
    expect([byId('calendarUrl').textContent, byId<HTMLButtonElement>('copyCalendar').disabled]).toEqual([ADDRESS, false]);
    page.tap('#copyCalendar');
    // writeText is async, so the toast can be checked only after its promise has resolved.
    await settle();
    expect(writeText).toHaveBeenCalledWith(ADDRESS);
    expect(page.toasts()).toEqual(['链接已复制']);
  });

  // Neither case stores an address on the device, so the server's calendar_feed flag alone picks
  // the text: '0' means none exists, '1' means one exists but cannot be shown here.
  it.each([
    ['no address yet', '0', NO_ADDRESS],
    ['an address made on another device', '1', ADDRESS_ELSEWHERE],
  ])('says so when there is %s, with nothing to copy', async (_case, feed, shown) => {
    await center({}, { ...SUMMARY, calendar_feed: feed });
    expect([byId('calendarUrl').textContent, byId<HTMLButtonElement>('copyCalendar').disabled]).toEqual([shown, true]);
  });

  it('asks before a new address replaces a live one, then shows and keeps the new one', async () => {
    const page = await center({ [FEED_PREFERENCE]: { user_id: '7', url: ADDRESS } });
    page.tap('#resetCalendar');
    const question = page.of('confirm').at(-1)!;
    expect(question.options).toEqual({ title: '', msg: RESET_QUESTION, buttons: ['取消', '确定'] });
    // Button indexes count from 1 in the order of the buttons list, so 1 is 取消 and 2 is 确定.
    // Cancelling must send no reset request.
    question.answer!({ buttonIndex: 1 });
    expect(page.requests.filter((request) => request.path === RESET_PATH)).toEqual([]);
    page.tap('#resetCalendar');
    // The second tap opened another question, and at(-1) picks that one instead of the one already
    // answered.
    page.of('confirm').at(-1)!.answer!({ buttonIndex: 2 });
    const fresh = `https://pelora.test/calendar/feed.ics?token=${'b'.repeat(64)}`;
    page.request(RESET_PATH).answer({ error: 0, data: { url: fresh } });
    expect(byId('calendarUrl').textContent).toBe(fresh);
    // The session holds user_id as the number 7, but the preference keeps it as the text '7'.
    expect(JSON.parse(page.prefs.get(FEED_PREFERENCE)!)).toEqual({ user_id: '7', url: fresh });
    expect(page.toasts()).toEqual(['已生成新的订阅地址']);
  });

  // With calendar_feed '0' there is no live address to lose, so the tap goes straight to the
  // request.
  it('makes the first address without asking', async () => {
    const page = await center({}, { ...SUMMARY, calendar_feed: '0' });
    page.tap('#resetCalendar');
    expect(page.of('confirm')).toEqual([]);
    expect(page.request(RESET_PATH)).toBeDefined();
  });
});

describe('reminder rows', () => {
  it('turns reminders off and back on through the server, and goes back when it refuses', async () => {
    const page = await center();
    const toggle = byId<HTMLInputElement>('remindSwitch');
    expect(toggle.checked).toBe(true);
    // Setting checked from code fires no event, so the change event has to be dispatched by hand.
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change'));
    expect(page.request(REMINDER_PATH).params).toEqual({ remind: 0 });
    page.request(REMINDER_PATH).answer({ error: 0, data: { remind: 0, remind_lead: 60 } });
    expect([toggle.checked, byId('leadRow').classList.contains('off')]).toEqual([false, true]);
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    // The switch was moved to on before the request. The refusal must put it back to off, the last
    // state the server confirmed.
    page.request(REMINDER_PATH).answer({ error: 1001, msg: '参数错误' });
    expect(toggle.checked).toBe(false);
  });

  it('offers 30, 60 and 120 minutes and saves the choice', async () => {
    const page = await center();
    page.tap('#leadRow');
    const sheet = page.of('actionSheet').at(-1)!;
    expect(sheet.options).toEqual({ title: '提前提醒', cancelTitle: '取消', buttons: ['30分钟', '60分钟', '120分钟'] });
    // Index 3 is the third button, 120分钟, and is sent as the number 120.
    sheet.answer!({ buttonIndex: 3 });
    expect(page.request(REMINDER_PATH).params).toEqual({ lead: 120 });
    page.request(REMINDER_PATH).answer({ error: 0, data: { remind: 1, remind_lead: 120 } });
    expect(byId('remindLead').textContent).toBe('120分钟');
    // Cancel, and the choice already in force, send nothing.
    page.tap('#leadRow');
    // With three buttons, index 4 is the cancel entry that follows them.
    page.of('actionSheet').at(-1)!.answer!({ buttonIndex: 4 });
    page.tap('#leadRow');
    page.of('actionSheet').at(-1)!.answer!({ buttonIndex: 3 });
    // The one request is the first save. Picking 120 again matches the value the server had just
    // confirmed, so it adds nothing.
    expect(page.requests.filter((request) => request.path === REMINDER_PATH)).toHaveLength(1);
  });
});
