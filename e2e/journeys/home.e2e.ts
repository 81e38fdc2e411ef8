/*
 * Drives the teacher app in a real browser and checks what the home screen shows and opens, with
 * the teacher journeys run once per entry of SYSTEMS. Each of those starts its own context, waits
 * for the root frame, signs in, and then follows a tap, a notice or a message to the window or
 * event it should cause. Three of them share the demo session, and the notice journey signs in a
 * fresh phone. The last journey skips the app and loads a fixture page, whose own records and
 * outgoing requests show whether the markup did anything.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { baseURL, expectPolicyReports, useBrowser } from '../support/browser.ts';
import { answerDialog, api, DEMO_TEACHER, frameNamed, newPhone, screenshot, sessionOf, shown, startApp, startSignedIn, SYSTEMS } from './support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/journeys';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  // With recursive set, missing parents are created and an existing folder is no error, so
  // repeated runs can write to the same place.
  mkdirSync(ARTIFACTS, { recursive: true });
  // One sign-in serves both systems: the server lets a phone ask for a code once a minute.
});

describe.each(SYSTEMS)('the demo teacher on %s', (system) => {
  it('sees the day figures on the home body, and the day row opens the scheduled course page', async () => {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    // The test asks the endpoint that feeds the home body, so the expected texts follow the
    // server's current data instead of constants.
    const home = await api('/teacherapp/index', { access_token: String(demo.access_token) }, 'GET');
    const info = (home.data as { order_info: Record<string, { title: string; desc: string }> }).order_info;
    const body = await frameNamed(page, 'index_body');
    // The descriptions may hold tags while textContent returns text only, so tags are cut from the
    // expected value: "<b>3</b>节" becomes "3节". Character entities are not decoded here.
    const plain = (html: string) => html.replace(/<[^>]*>/g, '');
    // Only the first figure is polled. The next two are read once, which relies on all three being
    // drawn together.
    await expect.poll(() => body.textContent('#firDesc')).toBe(plain(info.fir_module.desc));
    expect(await body.textContent('#secDesc')).toBe(plain(info.sec_module.desc));
    expect(await body.textContent('#thiDesc')).toBe(plain(info.thi_module.desc));
    expect(await body.locator('#tips script, #tips [onerror]').count()).toBe(0);
    await screenshot(page, `${ARTIFACTS}/home-${system}.png`);

    await body.click('#dayFirst');
    await frameNamed(page, 'FG_course_header');
    // A frame can exist before it is on screen, so finding it by name is not enough and its
    // visibility is polled separately.
    await expect.poll(() => shown(page, 'FG_course_header')).toBe(true);
    await expect.poll(() => shown(page, 'index_body')).toBe(false);
    await expect.poll(() => shown(page, 'FG_course_planned'), { timeout: 5000 }).toBe(true);
    await context.close();
  });

  it('opens the welcome page of the first banner picture in the in-app browser', async () => {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const body = await frameNamed(page, 'index_body');
    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // response that had already arrived.
    const welcome = page.waitForResponse((response) => response.url().endsWith('/media/welcome.html'));
    await body.locator('[data-picture-banner] .slide').first().click();
    await frameNamed(page, 'browser_v1_00_01');
    expect((await welcome).status()).toBe(200);
    await context.close();
  });

  it('asks "前往" for a pushed notice and opens the in-app browser', async () => {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'root');
    // A teacher of its own: notices sent before this device listens wait for the teacher's next
    // device, and must not pop up over the other journeys of the demo teacher.
    const phone = newPhone();
    await startSignedIn(page, await sessionOf(phone));
    // Taking the origin from the open page points the notice at the server this run uses, whatever
    // its port.
    const url = `${new URL(page.url()).origin}/host/`;
    await expect
      .poll(async () => {
        const sent = await api('/dev/push', { cellphone: phone, ty: 'ac', t: '活动', u: url, msg: '新活动上线' });
        // If the answer has no delivered count, Number gives NaN, and NaN > 0 is false, so the
        // poll pushes again a second later until a device is counted.
        return sent.error === 0 && Number((sent.data as { delivered?: number }).delivered) > 0;
      }, { timeout: 15000, interval: 1000 })
      .toBe(true);
    expect(await answerDialog(page, '前往')).toBe('新活动上线');
    await frameNamed(page, 'browser_v1_00_01');
    await context.close();
  });

  it('hears a message from a student as _rc_msg in the root window', async () => {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      // Inside the frame, page is the frame's window and hides the Playwright page of the same
      // name. The events are kept on that window so that later evaluate calls can read them.
      const page = window as unknown as { received: unknown[]; shell: { listenForEvent(options: { name: string }, answer: (ret: unknown) => void): void } };
      page.received = [];
      page.shell.listenForEvent({ name: '_rc_msg' }, (ret) => page.received.push(ret));
    });
    // The timestamp makes the text differ between runs, so a message kept from an earlier one
    // cannot satisfy the poll.
    const text = `你好 ${Date.now()}`;
    await expect
      .poll(async () => {
        // Sent again at each look until it arrives: the first may come before the device listens.
        await api('/dev/im/send', { to: DEMO_TEACHER, text });
        // The events are turned into one JSON string, so the text is found wherever it sits in the
        // payload. It holds no quotes or backslashes that JSON would escape.
        return root.evaluate(() => JSON.stringify((window as unknown as { received: unknown[] }).received));
      }, { timeout: 20000, interval: 1000 })
      .toContain(text);
    await context.close();
  });
});

describe('markup from the server or a peer', () => {
  it('keeps its formatting and runs, styles, asks, frames and fetches nothing in a real browser', async () => {
    const context = await browser.newContext({ baseURL: baseURL() });
    expectPolicyReports(context, /inline event handler/);
    const own = new URL(baseURL()).host;
    const foreign: string[] = [];
    // Listening on the context before a page exists covers the very first request as well as those
    // of any frame.
    context.on('request', (request) => {
      if (new URL(request.url()).host !== own) foreign.push(request.url());
    });
    const page = await context.newPage();
    await page.goto('/e2e/fixtures/journeys/sanitize.html');
    // The fixture sets done when it has finished drawing. Without this wait the empty results
    // below could simply mean that nothing had been drawn yet.
    await page.waitForFunction(() => (window as unknown as { done?: boolean }).done === true);
    expect(await page.evaluate(() => (window as unknown as { hits: string[] }).hits)).toEqual([]);
    expect(await page.locator('#out b').textContent()).toBe('粗体');
    expect(await page.locator('#out p').first().textContent()).toBe('段落');
    const active = 'script, style, iframe, object, form, input, button, [onerror], [style], [target]';
    expect(await page.locator(`#out :is(${active}), #chat :is(${active})`).count()).toBe(0);
    // No style leaked onto the rest of the page.
    await expect.poll(() => page.locator('#canary').isVisible()).toBe(true);
    // Both pictures stay in the page, but only the one on the own host keeps its address. The
    // other loses its src attribute, so the browser has nothing to fetch.
    expect(await page.locator('#tracker').getAttribute('src')).toBeNull();
    expect(await page.locator('#own').getAttribute('src')).toBe('/uploads/none.png');
    // A tapped link went to the in-app browser; the page itself stayed where it was.
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['https://example.com/phish']);
    expect(new URL(page.url()).pathname).toBe('/e2e/fixtures/journeys/sanitize.html');
    // The chat shows what the peer wrote as text, with only the app's own emoticon as a picture.
    expect(await page.locator('#chat').textContent()).toContain('<form action="https://evil.example/steal"');
    expect(await page.locator('#chat img').evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('src')))).toEqual([
      '../../res/chatBox/emotion/smile.png',
    ]);
    // Checked last, so that requests caused by any earlier step are in the list too.
    expect(foreign).toEqual([]);
    await context.close();
  });
});
