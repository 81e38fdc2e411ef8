/*
 * Checks the services the host offers to pages: dialogs, preferences, HTTP requests, stored files
 * and the emulated device. Most calls go through ask, which runs an operation inside a page and
 * carries its answer back to the test, while Playwright looks at the host's own page for what the
 * user would see. Network replies are faked by routes that must be registered before the request
 * is made. Every test works in its own context, so settings and stored data do not leak between
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { useBrowser } from '../support/browser.ts';
import { FIXTURES, frameNamed, openHost } from './support.ts';
import type { ModuleOperation, Shell } from '#contract/shell.ts';

type Page = Window & { shell: Shell; received: unknown[] };

const browser = useBrowser();

/** Calls a bridge operation in a page and resolves with its first answer. */
function ask(frame: Frame, operation: string, options: unknown): Promise<{ ret: unknown; err: unknown }> {
  // The function is serialised and runs inside the page, so it can use only what is passed in as
  // the argument pair, not variables of this module.
  return frame.evaluate(
    ([operation, options]) =>
      new Promise((resolve) => {
        // The shell is treated as a plain table of functions, so that a test can also call a name
        // the typed contract does not have.
        const shell = (window as unknown as Page).shell as unknown as Record<string, (o: unknown, a: (ret: unknown, err: unknown) => void) => void>;
        // A missing half becomes null, which lets each test spell out both. False, 0 and an empty
        // string pass through unchanged, since only null and undefined are replaced.
        shell[operation as string](options, (ret, err) => resolve({ ret: ret ?? null, err: err ?? null }));
      }),
    [operation, options] as const,
  ) as Promise<{ ret: unknown; err: unknown }>;
}

describe('dialogs', () => {
  // Four dialogs run one after another in the same page. Each answer is awaited before the next
  // dialog opens, so a key press can reach only the one meant.
  it('are real buttons reachable by keyboard, and Escape settles them', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');

    // Not awaited here: the promise settles only once the dialog is answered, so waiting now would
    // block the key presses that answer it.
    const confirmed = ask(root, 'confirm', { title: '删除课程', msg: '确定删除吗?', buttons: ['取消', '确定'] });
    const dialog = page.getByRole('alertdialog', { name: '删除课程' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Focus begins on the first button, so one Tab reaches the second and Enter presses it.
    // Buttons are numbered from 1, hence the answer 2.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('取消');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await confirmed).toEqual({ ret: { buttonIndex: 2 }, err: null });
    expect(await dialog.count()).toBe(0);

    const sheet = ask(root, 'actionSheet', { title: '选择', buttons: ['拍照', '相册'], cancelTitle: '取消' });
    await expect.poll(() => page.getByRole('dialog', { name: '选择' }).isVisible()).toBe(true);
    // Escape counts as the cancel entry, which is numbered after the listed buttons: two buttons
    // take 1 and 2, cancel is 3.
    await page.keyboard.press('Escape');
    expect(await sheet).toEqual({ ret: { buttonIndex: 3 }, err: null });

    const prompted = ask(root, 'prompt', { title: '昵称', text: '王', buttons: ['取消', '确定'] });
    const input = page.getByRole('textbox', { name: '昵称' });
    await expect.poll(() => input.isVisible()).toBe(true);
    // End puts the caret behind the preset text, so the typed characters are appended to it. Enter
    // in the field then answers as the second button and hands back the whole text.
    await input.press('End');
    await input.pressSequentially('老师');
    await input.press('Enter');
    expect(await prompted).toEqual({ ret: { buttonIndex: 2, text: '王老师' }, err: null });

    // Escape with no dialog open is the back key again, not a stray dialog answer.
    const alerted = ask(root, 'alert', { title: '提示', msg: '已保存' });
    await expect.poll(() => page.getByRole('alertdialog', { name: '提示' }).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // An alert dismissed with Escape answers 0, which is no button's number. The action sheet
    // above gave its cancel number instead.
    expect(await alerted).toEqual({ ret: { buttonIndex: 0 }, err: null });
    await context.close();
  });

  it('shows a toast and a modal progress indicator until hidden', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      const shell = (window as unknown as Page).shell;
      shell.toast({ msg: '排期成功!' });
      shell.showProgress({ title: '保存中', text: '请稍候', modal: true });
    });
    // Found by role and text, so the test also holds the toast to being announced as a status.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '排期成功!' }).count()).toBe(1);
    // The accessible name is the title and the text joined by a space.
    await expect.poll(() => page.getByRole('progressbar', { name: '保存中 请稍候' }).isVisible()).toBe(true);
    await root.evaluate(() => (window as unknown as Page).shell.hideProgress());
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    await context.close();
  });
});

describe('preferences', () => {
  // Goes through the life of one key: written, read, read again after a reload, removed. A second
  // key is never written.
  it('are kept across a reload and apart from the pages\' own local store', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      // Clearing the page's local store straight after the write shows that a page emptying its
      // own storage does not take the preferences with it.
      (window as unknown as Page).shell.setPreference({ key: 'userData', value: '{"access_token":"t1"}' });
      localStorage.clear();
    });
    // The write has landed once a read made after it answers.
    expect(await ask(root, 'getPreference', { key: 'userData' })).toEqual({ ret: { value: '{"access_token":"t1"}' }, err: null });
    // Reloads the whole host. The address still names the start page, so root opens again, but as
    // a new document that has to be looked up afresh.
    await page.reload();
    const again = await frameNamed(page, 'root');
    expect(await ask(again, 'getPreference', { key: 'userData' })).toEqual({ ret: { value: '{"access_token":"t1"}' }, err: null });
    // A key that was never set answers an empty string and no error. The last check expects the
    // same after removal, so a page cannot tell the two apart.
    expect(await ask(again, 'getPreference', { key: 'adcode' })).toEqual({ ret: { value: '' }, err: null });
    await again.evaluate(() => (window as unknown as Page).shell.removePreference({ key: 'userData' }));
    expect(await ask(again, 'getPreference', { key: 'userData' })).toEqual({ ret: { value: '' }, err: null });
    await context.close();
  });
});

describe('HTTP requests', () => {
  it('answers statusCode, headers and body, and maps failures to codes 0 to 3', async () => {
    const { context, page } = await openHost(browser);
    // Requests under this path are answered here and reach no server. The handler runs in the test
    // process, not in the page.
    await page.route('**/fake/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      // The reply echoes the posted body in got, so the test can see how the host encoded the
      // values.
      if (path === '/fake/ok') return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'x-mark': 'm' }, body: JSON.stringify({ error: 0, got: route.request().postData() }) });
      if (path === '/fake/denied') return route.fulfill({ status: 401, body: 'no' });
      if (path === '/fake/garbled') return route.fulfill({ status: 200, body: '<html>' });
      if (path === '/fake/offline') return route.abort('internetdisconnected');
      return route.fulfill({ status: 404, body: '{}' });
    });
    const root = await frameNamed(page, 'root');
    // Values are sent form-encoded: the space in "1 2" becomes a plus, and the array b goes out as
    // b[] with its brackets percent-encoded. With returnAll the answer holds the status and
    // headers beside the body.
    const ok = await ask(root, 'httpRequest', { url: '/fake/ok', method: 'post', returnAll: true, dataType: 'json', data: { values: { a: '1 2', b: ['x'] } } });
    expect(ok).toMatchObject({ ret: { statusCode: 200, headers: { 'x-mark': 'm' }, body: { error: 0, got: 'a=1+2&b%5B%5D=x' } }, err: null });
    // Code 0 stands for a request that got no response, 2 for the 401, 3 for the unreadable body
    // and the 404. The 401 body is not JSON either, yet gives 2, so the status is judged before
    // the body. The last address lies outside the faked path and fails as a real connection.
    const cases: [string, unknown, number][] = [
      ['/fake/offline', {}, 0],
      ['/fake/denied', {}, 2],
      ['/fake/garbled', {}, 3],
      ['/fake/missing', {}, 3],
      ['http://127.0.0.1:9/nothing-listens-here', {}, 0],
    ];
    for (const [url, extra, code] of cases) {
      const outcome = await ask(root, 'httpRequest', { url, method: 'get', dataType: 'json', returnAll: true, ...(extra as object) });
      // Passing the url as the message names the failing case, as all five share these lines.
      expect(outcome.ret, url).toBeNull();
      expect(outcome.err, url).toMatchObject({ code });
    }
    await context.close();
  });
});

describe('files', () => {
  it('sends a stored file named by its local path as a multipart file part', async () => {
    const { context, page } = await openHost(browser);
    // Declared outside the handler, which fills it when the request arrives. The checks below run
    // after the answer, so by then it is set.
    let upload = '';
    await page.route('**/fake/upload', async (route) => {
      // Latin-1 turns each byte into exactly one character, so a body with binary parts can be
      // searched with regular expressions.
      upload = route.request().postDataBuffer()?.toString('latin1') ?? '';
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"error":0}' });
    });
    // Runs in the host's page, where the file store is reachable.
    const path = await page.evaluate(async () => {
      const host = (window as unknown as { __peloraHost: { files: { put(path: string, blob: Blob): Promise<string>; urlOf(path: string): Promise<string | undefined> } } }).__peloraHost;
      // The path holds a "./" segment on purpose. The store returns the tidied path, and that is
      // the one used from here on.
      const stored = await host.files.put('/pelora-cache/pick/./cover.png', new Blob(['PNGDATA'], { type: 'image/png' }));
      const url = await host.files.urlOf(stored);
      // A path that climbs out of the cache folder with ".." must be rejected. The two handlers
      // turn either outcome into a word that can be compared.
      const escape = await host.files.put('/pelora-cache/../secret', new Blob(['x'])).then(() => 'stored', () => 'refused');
      return { stored, loads: url ? await (await fetch(url)).text() : '', escape };
    });
    expect(path).toEqual({ stored: '/pelora-cache/pick/cover.png', loads: 'PNGDATA', escape: 'refused' });
    const root = await frameNamed(page, 'root');
    // The same record is passed as both values and files. The image entry names a stored file and
    // goes out as a file part, while type is ordinary text and stays a normal field.
    const params = { image: '/pelora-cache/pick/cover.png', type: 'cover' };
    // Without returnAll the answer is the parsed body itself, with no status or headers around it.
    expect(await ask(root, 'httpRequest', { url: '/fake/upload', method: 'post', data: { values: params, files: params } })).toEqual({ ret: { error: 0 }, err: null });
    expect(upload).toMatch(/name="image"; filename="cover.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/);
    expect(upload).toMatch(/name="type"\r\n\r\ncover\r\n/);
    // Because image is in both records it could be sent twice, once as text and once as a file.
    // Exactly one part is allowed.
    expect(upload.match(/name="image"/g)).toHaveLength(1);
    await context.close();
  });
});

describe('the device', () => {
  // Opens a device with the given settings, measures it and closes it. A bar that is not visible
  // has no box and counts as height 0; an app frame without a box gives -1, which no expectation
  // matches.
  const strip = async (query: string) => {
    const { context, page } = await openHost(browser, { query });
    const bar = await page.locator('.status-bar').boundingBox();
    const app = await page.locator('iframe[name="root"]').boundingBox();
    await context.close();
    return { bar: bar?.height ?? 0, appTop: app?.y ?? -1 };
  };

  it('draws the 20 px status bar over the app only on iOS 7 and later with the appearance flag, not in full screen; Android\'s 24 px strip above it', async () => {
    // On iOS the bar lies over the app, which still begins at 0 and has to leave room itself. On
    // Android the 24 px strip pushes the app down, so appTop equals the bar's height.
    expect(await strip('system=ios&systemVersion=12.1&statusBarAppearance=1&fullScreen=0')).toEqual({ bar: 20, appTop: 0 });
    expect(await strip('system=ios&systemVersion=6.1')).toEqual({ bar: 0, appTop: 0 });
    expect(await strip('system=ios&systemVersion=12&fullScreen=1')).toEqual({ bar: 0, appTop: 0 });
    expect(await strip('system=android&systemVersion=9&statusBarAppearance=1')).toEqual({ bar: 24, appTop: 24 });
    expect(await strip('system=android&systemVersion=9&fullScreen=1')).toEqual({ bar: 0, appTop: 0 });
  });

  it('remembers the emulated settings and hands them to pages', async () => {
    const { context, page } = await openHost(browser, { query: 'system=android&systemVersion=8.1&appVersion=2.3.4' });
    // The second visit carries no settings in its address, so the values below can come only from
    // what the host kept after the first.
    await page.goto(`/host/?start=${FIXTURES}/blank.html`);
    const root = await frameNamed(page, 'root');
    // The chosen fields are copied into a plain object, since evaluate can return only data that
    // serialises. The expected height is 667 less the 24 px strip, 643.
    expect(await root.evaluate(() => {
      const { systemType, systemVersion, appVersion, windowWidth, windowHeight, appRootDirectory } = (window as unknown as Page).shell;
      return { systemType, systemVersion, appVersion, windowWidth, windowHeight, appRootDirectory };
    // A phone-sized browser gives the pages all of it but Android's own 24 px strip.
    })).toEqual({ systemType: 'android', systemVersion: '8.1', appVersion: '2.3.4', windowWidth: 375, windowHeight: 643, appRootDirectory: '/app' });
    await context.close();
  });

  it('closes the app and starts it again', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => (window as unknown as Page).shell.closeApp());
    await expect.poll(() => page.getByText('应用已关闭').isVisible()).toBe(true);
    // Closing removes the pages themselves and does not just cover them.
    expect(await page.locator('iframe').count()).toBe(0);
    await page.getByRole('button', { name: '重新打开' }).click();
    // Serves as the check that the app is back: it throws if root is not attached within its time
    // limit.
    await frameNamed(page, 'root');
    await context.close();
  });

  it('shows the number of a phone call, asking first for tel_prompt, and opens web addresses in a new tab', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    // The tel_prompt type puts a question first. The calling notice is looked for only after the
    // button has been pressed.
    await root.evaluate(() => (window as unknown as Page).shell.phoneCall({ type: 'tel_prompt', number: '13800138000' }));
    const asking = page.getByRole('alertdialog', { name: '13800138000' });
    await expect.poll(() => asking.isVisible()).toBe(true);
    // The prompt speaks the language of its own buttons.
    expect(await asking.locator('.dialog-msg').textContent()).toBe('呼叫 13800138000？');
    await asking.getByRole('button', { name: '呼叫' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '正在呼叫 13800138000' }).count()).toBe(1);

    // The wait begins before the call that opens the tab, because an event fired earlier than the
    // wait would be lost. It is awaited further down.
    const tab = context.waitForEvent('page');
    expect(await ask(root, 'openApp', { iosUrl: `${FIXTURES}/blank.html` })).toEqual({ ret: { status: true }, err: null });
    expect((await tab).url()).toContain('/blank.html');
    // An address with a script scheme is turned down with status false, and this arrives as a
    // normal answer, not as an error.
    expect(await ask(root, 'openApp', { iosUrl: 'javascript:alert(1)' })).toEqual({ ret: { status: false }, err: null });
    expect(await ask(root, 'appInstalled', { appBundle: 'wechat://' })).toEqual({ ret: { installed: false }, err: null });
    await context.close();
  });

  it('answers unknown operations and modules with an unavailable error', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    // An unknown name can still be called, and the error repeats the module and operation asked
    // for, so a page can see what is lacking.
    expect(await ask(root, 'noSuchOperation', {})).toMatchObject({ ret: null, err: { unavailable: { module: 'shell', operation: 'noSuchOperation' } } });
    const fromModule = await root.evaluate(
      () =>
        new Promise((resolve) => {
          // A role no page may name: only a page from outside the typed app can ask for it.
          const require = (window as unknown as Page).shell.require as unknown as (role: string) => Record<string, ModuleOperation>;
          // Asking for an unknown module does not throw. It gives an object whose operations
          // answer with the same kind of error, this time under the module's name.
          require('nowhere').connect({}, (ret, err) => resolve({ ret: ret ?? null, err }));
        }),
    );
    expect(fromModule).toMatchObject({ ret: null, err: { unavailable: { module: 'nowhere', operation: 'connect' } } });
    await context.close();
  });

  it('looks like a phone with a window and a dialog open', async () => {
    // The viewport is larger than a phone's, unlike in the other tests, so that the picture shows
    // the device with space around it.
    const { context, page } = await openHost(browser, { viewport: { width: 1000, height: 820 }, query: 'system=ios&systemVersion=14' });
    const root = await frameNamed(page, 'root');
    await root.evaluate((url) => {
      const shell = (window as unknown as Page).shell;
      shell.setStatusBarStyle({ style: 'light', color: '#e8503a' });
      shell.openWindow({ name: 'me_profile', url, animation: { type: 'none' } });
    }, `${FIXTURES}/long.html`);
    const profile = await frameNamed(page, 'me_profile');
    // Called without a callback and not through ask, since nobody answers this dialog: it has to
    // stay open for the picture.
    await profile.evaluate(() => (window as unknown as Page).shell.confirm({ title: '退出登录', msg: '确定要退出吗?' }));
    await expect.poll(() => page.getByRole('alertdialog').isVisible()).toBe(true);
    // Waits until the launch view is gone, so that it does not cover the windows in the picture.
    await expect.poll(() => page.locator('.launch-view').count()).toBe(0);
    // The image is only written, not compared with anything. The checks above it are what can
    // fail.
    await page.screenshot({ path: '.tmp/host-device.png' });
    await context.close();
  });
});
