/*
 * Takes a newly signed-in teacher through the calendar and reminder rows of the personal centre in
 * one journey. The steps build on each other: the first address is made, fetched and copied, and
 * is then the one that must stop working once it is replaced. What the screen shows is checked
 * against the server, by fetching the address itself and by reading the teacher's summary through
 * the API with the session's own token.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { answerDialog, api, newPhone, screenshot, signInOnScreen, startApp, storedSession, toasts } from '../journeys/support.ts';
import { openTab } from './support.ts';

const ARTIFACTS = 'e2e/artifacts/me';
const browser = useBrowser();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

describe('calendar subscription and reminders in the personal centre', () => {
  it('makes an address a calendar can fetch, copies it, replaces it, and switches reminders', async () => {
    const { context, page } = await startApp(browser, 'ios');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInOnScreen(page, newPhone());
    const centre = await openTab(page, 4, 'FG_me_index');
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
    expect(await centre.textContent('#calendarUrl')).toBe('尚未生成订阅地址，点击“重新生成”获取');
    expect(await centre.isDisabled('#copyCalendar')).toBe(true);

    // With no address to lose yet, this click makes one without asking; the same button further
    // down has to be confirmed in a dialog.
    await centre.locator('#resetCalendar').click();
    await expect.poll(() => centre.textContent('#calendarUrl')).toMatch(/\/calendar\/feed\.ics\?token=[0-9a-f]{64}$/);
    const first = (await centre.textContent('#calendarUrl'))!;
    // Fetched from the test process with no session attached, so the token in the address has to
    // be enough by itself.
    const feed = await fetch(first);
    expect([feed.status, feed.headers.get('content-type')]).toEqual([200, 'text/calendar; charset=utf-8']);
    expect(await feed.text()).toMatch(/^BEGIN:VCALENDAR/);

    await pastTapBlock(page);
    await centre.locator('#copyCalendar').click();
    await expect.poll(() => toasts(page)).toContain('链接已复制');
    await centre.evaluate(() => document.querySelector('.calendar-row')!.scrollIntoView({ block: 'center' }));
    await screenshot(page, `${ARTIFACTS}/calendar-row.png`);

    // A new address ends the old one at once.
    await pastTapBlock(page);
    await centre.locator('#resetCalendar').click();
    expect(await answerDialog(page, '确定')).toBe('重新生成后，原来的订阅地址将立即失效，确定吗？');
    // Waiting for the text to change matters: fetching the old address earlier could reach the
    // server before the replacement is made.
    await expect.poll(() => centre.textContent('#calendarUrl')).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch((await centre.textContent('#calendarUrl'))!)).status).toBe(200);

    // Reminders: off through the switch, then 30 minutes ahead.
    const token = String((await storedSession(page)).access_token);
    // Asks the server again on each call, so a poll sees the saved value rather than the switch's
    // look.
    const summary = async () => (await api('/teacherapp/mycenterindex', { access_token: token }, 'GET')).data as Record<string, unknown>;
    await centre.locator('#remindSwitch').click();
    await expect.poll(async () => (await summary()).remind).toBe('0');
    await pastTapBlock(page);
    await centre.locator('#leadRow').click();
    await page.locator('[role="dialog"]').last().getByRole('button', { name: '30分钟', exact: true }).click();
    await expect.poll(() => centre.textContent('#remindLead')).toBe('30分钟');
    expect(await summary()).toMatchObject({ remind: '0', remind_lead: '30' });
    await context.close();
  });
});
