/*
 * Drives the modules a hosted page gets from `shell.require` in a browser and checks both what
 * they draw and what they answer. Each test opens a host on the fixture page, finds the frame
 * named root and calls a module inside it through `root.evaluate`. Callbacks that may fire more
 * than once mostly push into the frame's `received` array, which the test polls from outside with
 * `recorded`; other answers come back through a promise created in the page. The messaging and
 * push tests also sign in a new teacher and trigger incoming traffic by posting to the server's
 * development endpoints.
 */
import { describe, expect, it } from 'vitest';
import { frameNamed, openHost } from '../host/support.ts';
import { MODULE_PAGE, post, recorded, signedInTeacher } from './support.ts';
import type { Shell } from '#contract/shell.ts';
import { useBrowser } from '../support/browser.ts';

/**
 * Used only for casts inside the evaluate callbacks. It is erased at compile time, so the
 * functions sent to the browser carry no reference to it.
 */
type Page = Window & { shell: Shell; received: unknown[] };

const browser = useBrowser();

describe('native modules in the browser', () => {
  it('draws a native button over the window and answers show, then click at each tap', async () => {
    const { context, page } = await openHost(browser, { start: MODULE_PAGE });
    const root = await frameNamed(page, 'root');
    // The function runs in the frame, not in the test process, so it can use nothing from the
    // test's scope; values it needs must be passed as an argument or already be on the frame's
    // window.
    await root.evaluate(() => {
      const self = window as unknown as Page;
      // The rectangle is in window coordinates: 617 + 50 = 667, so the button covers the bottom 50
      // pixels of a window 667 high.
      self.shell.require('nativeButton').open({
        rect: { x: 0, y: 617, w: 375, h: 50 }, corner: 0,
        title: { size: 16, normal: '保存', normalColor: '#fff' }, bg: { normal: '#EF5E53' },
      }, (ret) => self.received.push(ret));
    });
    // Looked up on the top page. A page locator does not search inside iframes, so a match means
    // the host drew the button itself and not the hosted page.
    const button = page.getByRole('button', { name: '保存' });
    const box = await button.boundingBox();
    const window = await page.locator('iframe[name="root"]').boundingBox();
    expect(box).toMatchObject({ width: 375, height: 50 });
    // Bounding boxes are measured from the top page's viewport, so the frame's own offset is taken
    // off first. With the frame at y 40, the button would have to sit at 657.
    expect(box!.y - window!.y).toBe(617);
    await button.click();
    await button.click();
    // The one callback serves all events, in order. The array length has to match as well, so a
    // missing click keeps the poll waiting until it fails.
    await expect.poll(() => recorded(root)).toMatchObject([{ eventType: 'show' }, { eventType: 'click' }, { eventType: 'click' }]);
    await context.close();
  });

  it('lays a picture banner into the page that scrolls with it and answers a tap with the picture index', async () => {
    const { context, page } = await openHost(browser, { start: MODULE_PAGE });
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      const self = window as unknown as Page & { cachedPicture: string };
      // Makes the page taller than the window. Without this, `scrollTo(0, 100)` below would have
      // nothing to scroll and the banner could never reach y -100.
      document.body.style.height = '3000px';
      const banner = self.shell.require('pictureBanner');
      banner.open({
        rect: { h: 146 }, data: { paths: [self.cachedPicture] }, placeholderImg: self.cachedPicture,
        styles: { indicator: { color: 'rgba(255,255,255,0.5)', activeColor: '#fff' } }, fixedOn: '', fixed: false,
      }, (ret) => self.received.push(ret));
      // Called right after `open`, without waiting for its answer. The path list grows from one to
      // two, so the poll for two slides passes only once the new data is in place.
      banner.reloadData({ data: { paths: [self.cachedPicture, self.cachedPicture] } });
    });
    const slides = root.locator('[data-picture-banner] .slide');
    await expect.poll(() => slides.count()).toBe(2);
    // The rectangle gave only a height; the width of 375 and the position at the top are what the
    // banner takes when they are left out.
    expect(await root.locator('[data-picture-banner]').boundingBox()).toMatchObject({ y: 0, width: 375, height: 146 });
    await slides.first().click();
    // One show is expected although the data was set twice, so `reloadData` must not answer a
    // second one. Indexes count from 0, so the first slide gives 0.
    await expect.poll(() => recorded(root)).toEqual([{ status: true, eventType: 'show' }, { status: true, eventType: 'click', index: 0 }]);
    await root.evaluate(() => window.scrollTo(0, 100));
    // Laid into the page at y 0, the banner moves to 0 - 100 = -100. One fixed to the window would
    // stay at 0.
    await expect.poll(async () => (await root.locator('[data-picture-banner]').boundingBox())?.y).toBe(-100);
    await context.close();
  });

  it('answers unavailable for an operation the module does not have, and WeChat as not installed', async () => {
    const { context, page } = await openHost(browser, { start: MODULE_PAGE });
    const root = await frameNamed(page, 'root');
    // `Promise.all` keeps the order of the array whichever module answers first. The first promise
    // takes the error argument and the second the result; the cast to a record of functions is
    // needed because `sharpen` is not an operation the module's type offers.
    const answers = await root.evaluate(() => Promise.all([
      new Promise((resolve) => ((window as unknown as Page).shell.require('imageFilter') as unknown as Record<string, (o: unknown, a: (r: unknown, e: unknown) => void) => void>).sharpen({}, (_ret, err) => resolve(err))),
      new Promise((resolve) => (window as unknown as Page).shell.require('wechat').registerApp({}, (ret) => resolve(ret))),
    ]));
    // The error may carry further fields, such as a message, but has to name both the module and
    // the operation that was asked for.
    expect(answers).toEqual([expect.objectContaining({ unavailable: { module: 'imageFilter', operation: 'sharpen' } }), { status: false }]);
    await context.close();
  });

  it('answers a location fix in BD-09 from the fixed position when the browser gives none', async () => {
    // The position is given as latitude, then longitude, in the query of the host page.
    const { context, page } = await openHost(browser, { start: MODULE_PAGE, query: 'position=30.2741,120.1551' });
    const root = await frameNamed(page, 'root');
    // Asks the same question with the same options twice, once of the shell itself and once of the
    // location module, so that the two coordinate systems can be compared.
    const [host, module] = await root.evaluate(() => Promise.all([
      new Promise((resolve) => (window as unknown as Page).shell.startLocation({ accuracy: '100m', filter: 1, autoStop: true }, resolve)),
      new Promise((resolve) => (window as unknown as Page).shell.require('location').startLocation({ accuracy: '100m', filter: 1, autoStop: true }, resolve)),
    ])) as Array<{ latitude: number; longitude: number }>;
    // The shell answers the position as it was given; only the module's answer is converted.
    expect(host).toMatchObject({ status: true, latitude: 30.2741, longitude: 120.1551 });
    // The shift is checked as a lower bound, not an exact value: the module's latitude must exceed
    // 30.2791 and its longitude 120.1601. An unconverted position would give differences of 0 and
    // fail.
    expect(module.latitude - 30.2741).toBeGreaterThan(0.005);
    expect(module.longitude - 120.1551).toBeGreaterThan(0.005);
    await context.close();
  });
});

describe('messaging and push against the server', () => {
  it('receives a message sent through the development endpoint and replies to its sender with a text and a picture', async () => {
    const teacher = await signedInTeacher();
    const { context, page } = await openHost(browser, { start: MODULE_PAGE });
    const root = await frameNamed(page, 'root');
    // The order is init, listener, connect: with the listener in place first, a message that
    // arrives as soon as the connection stands still finds someone to take it. The token is passed
    // in as an argument because the function cannot see `teacher`.
    const connected = await root.evaluate((token) => new Promise((resolve) => {
      const self = window as unknown as Page;
      const im = self.shell.require('im');
      im.init({}, () => {
        im.setOnReceiveMessageListener({}, (ret) => self.received.push(ret));
        // A refused connection resolves with the error, so the assertion below shows it instead of
        // the test hanging until its time limit.
        im.connect({ token }, (ret, err) => resolve(ret ?? err));
      });
    }), teacher.imToken);
    expect(connected).toMatchObject({ status: 'success' });

    const sent = await post('/dev/im/send', { to: teacher.phone, text: '老师好' });
    expect(sent.error).toBe(0);
    await expect.poll(() => recorded(root)).toHaveLength(1);
    // The test does not choose the sender; it reads the id from the message that arrived and uses
    // it as the target of every later call.
    const [arrived] = (await recorded(root)) as Array<{ result: { message: { senderUserId: string; messageDirection: string; content: { text: string } } } }>;
    expect(arrived.result.message).toMatchObject({ messageDirection: 'RECEIVE', content: { text: '老师好' } });

    // The callback fires once per status, while a promise settles only once. The statuses are
    // therefore collected and handed over when the second one is in.
    const statuses = await root.evaluate((target) => new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      (window as unknown as Page).shell.require('im').sendTextMessage({ conversationType: 'PRIVATE', targetId: target, text: '你好', extra: '{"name":"老师"}' }, (ret) => {
        seen.push((ret as { status: string }).status);
        if (seen.length === 2) resolve(seen);
      });
    }), arrived.result.message.senderUserId);
    expect(statuses).toEqual(['prepare', 'success']);

    const picture = await root.evaluate((target) => new Promise<{ statuses: string[]; imageUrl?: string; localPath?: string }>((resolve) => {
      const self = window as unknown as Page & { cachedPicture: string };
      // Sending takes a path, not a web address, so the picture is first saved under the shell's
      // cache directory.
      const path = `${self.shell.cacheDirectory}/chat.png`;
      self.shell.download({ url: self.cachedPicture, savePath: path }, (saved) => {
        // The download may answer with other states too; only state 1 starts the sending.
        if (saved?.state !== 1) return;
        const statuses: string[] = [];
        self.shell.require('im').sendImageMessage({ conversationType: 'PRIVATE', targetId: target, imagePath: path, extra: '' }, (ret) => {
          const answer = ret as { status: string; result: { message: { content?: { imageUrl?: string; localPath?: string } } } };
          // Folds repeats of the same status, as the number of progress answers can vary: prepare,
          // progress, progress, success becomes prepare, progress, success.
          if (statuses.at(-1) !== answer.status) statuses.push(answer.status);
          // Also resolves on an error, so a failed sending shows up in the status list. Spreading
          // missing content adds nothing, which leaves both addresses undefined.
          if (answer.status === 'success' || answer.status === 'error') resolve({ statuses, ...answer.result.message.content });
        });
      });
    }), arrived.result.message.senderUserId);
    expect(picture.statuses).toEqual(['prepare', 'progress', 'success']);
    // The message carries the uploaded copy's address, whose port may vary from run to run, next
    // to a blob address that holds only within this browser.
    expect(picture.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/);
    expect(picture.localPath).toMatch(/^blob:/);

    const history = await root.evaluate((target) => new Promise<unknown>((resolve) => {
      (window as unknown as Page).shell.require('im').getHistoryMessages({ conversationType: 'PRIVATE', targetId: target, oldestMessageId: -1, count: 10 }, resolve);
    }), arrived.result.message.senderUserId) as { status: string; result: Array<{ content: { text: string } }> };
    expect(history.status).toBe('success');
    // History comes newest first, so the expected order is the reverse of the sending order. A
    // picture message has no text and is labelled by the fallback.
    expect(history.result.slice(0, 3).map((message) => message.content.text ?? 'picture')).toEqual(['picture', '你好', '老师好']);
    await context.close();
  });

  it('binds the device to the signed-in teacher and hands a pushed notice to the listener as text', async () => {
    const teacher = await signedInTeacher();
    const { context, page } = await openHost(browser, { start: MODULE_PAGE });
    const root = await frameNamed(page, 'root');
    const bound = await root.evaluate((session) => new Promise((resolve) => {
      const self = window as unknown as Page;
      // The session is stored and the listener set before `bind` is called, so both are in place
      // by the time a notice can arrive for this teacher.
      self.shell.setPreference({ key: 'userData', value: JSON.stringify(session) });
      const push = self.shell.require('push');
      push.setListener({}, (ret) => self.received.push(ret));
      push.bind({ userName: session.user_id, userId: session.uuid }, resolve);
    }), teacher.session as { user_id: number; uuid: string });
    expect(bound).toEqual({ status: true });

    // The phone number only addresses the notice; the listener is expected to get the other three
    // fields without it.
    const pushed = await post('/dev/push', { cellphone: teacher.phone, msg: '新活动', ty: 'ac', u: 'https://example.org/a' });
    expect(pushed.error).toBe(0);
    await expect.poll(() => recorded(root)).toHaveLength(1);
    const [notice] = (await recorded(root)) as Array<{ data: string[] }>;
    // The notice arrives as JSON text in the first element of an array, so it has to be parsed
    // before it is compared.
    expect(JSON.parse(notice.data[0])).toEqual({ msg: '新活动', ty: 'ac', u: 'https://example.org/a' });
    await context.close();
  });
});
