/*
 * Checks that messaging recovers after its server goes away and comes back. The test runs a server
 * of its own, signs a new teacher in over plain HTTP and connects from a hosted page. It then
 * stops the server, sees a messaging call fail, starts the server again and calls connect a second
 * time with the same token. The order matters: port and data folder must be kept from the first
 * run, or the open page and its token would no longer fit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../support/server.ts';
import { MODULE_PAGE, recorded } from './support.ts';
import type { Shell } from '#contract/shell.ts';
import { useBrowser } from '../support/browser.ts';

type Page = Window & { shell: Shell; received: unknown[] };

let server: RunningServer | undefined;
let origin = '';
let port = 0;
const browser = useBrowser();

beforeAll(async () => {
  // A server of this test's own, so that it can be stopped and started again on the same port and data.
  server = await startServer();
  ({ port } = server);
  origin = server.baseURL;
});
afterAll(async () => {
  await server?.stop();
});

async function form(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  return (await (await fetch(`${origin}${path}`, { method: 'POST', body: new URLSearchParams(fields) })).json()) as Record<string, unknown>;
}

describe('messaging through a server restart', () => {
  it('connects again when connect is called after the server came back, and messages flow again', async () => {
    // Padding keeps the length at eleven digits: a random 1234 becomes 00001234 after the prefix.
    const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    await form('/member/cellphonesignincode', { cellphone: phone });
    const { code } = (await (await fetch(`${origin}/dev/sms?cellphone=${phone}`)).json()) as { code: string };
    const session = await form('/member/signupcellphone', { cellphone: phone, code });
    const { data } = (await (await fetch(`${origin}/chat/gettoken?access_token=${String(session.access_token)}`)).json()) as { data: { token: string } };

    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    await page.goto(`${origin}/host/?start=${encodeURIComponent(`/e2e/fixtures/host/${MODULE_PAGE}`)}`);
    const root = page.frameLocator('iframe[name="root"]');
    await expect.poll(() => root.locator('html').getAttribute('data-attached')).toBe('yes');
    const frame = page.frame({ name: 'root' })!;
    // Called once before and once after the restart. It sets the message listener again each time
    // and never rejects: result and error code both come back for the test to compare.
    const connect = () => frame.evaluate((token) => new Promise((resolve) => {
      const self = window as unknown as Page;
      const im = self.shell.require('im');
      im.setOnReceiveMessageListener({}, (ret) => self.received.push(ret));
      im.connect({ token }, (ret, err) => resolve({ ret, code: (err as { code?: number } | undefined)?.code }));
    }), data.token);
    expect(await connect()).toMatchObject({ ret: { status: 'success' } });

    // Read while the server object is still there; the variable is cleared two steps further down.
    const { dataDir } = server!;
    await server!.stop({ keepData: true });
    // Keeps `afterAll` from stopping the same server twice if the new start fails.
    server = undefined;
    // The page stays open while the server is down, and the call must still answer, with an error
    // status and a code, instead of staying silent.
    const lost = await frame.evaluate(() => new Promise((resolve) => {
      (window as unknown as Page).shell.require('im').getTotalUnreadCount({}, (ret, err) => resolve({ ret, code: (err as { code?: number } | undefined)?.code }));
    }));
    expect(lost).toMatchObject({ ret: { status: 'error' }, code: -10001 });

    // The same port keeps the page's origin valid, and the same data keeps the teacher and the
    // token known.
    server = await startServer({ port, dataDir });
    expect(await connect()).toMatchObject({ ret: { status: 'success' } });
    expect(await form('/dev/im/send', { to: phone, text: '又见面了' })).toMatchObject({ error: 0 });
    // One message must give exactly one entry, although the listener has been set twice by now.
    await expect.poll(async () => ((await recorded(frame)) as Array<{ result: { message: { content: { text: string } } } }>).map((r) => r.result.message.content.text)).toEqual(['又见面了']);
    await context.close();
  });
});

