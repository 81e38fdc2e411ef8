import type { Host } from './host.ts';
import type { AttachedPage } from './slots.ts';
import { isRecord, textOf } from './slots.ts';
import type { Answer, EventAnswer, FrameGroupIndexAnswer, FrameLoadReport, ModuleOperation, Shell, ShellError } from '#contract/shell.ts';
import { FrameGroup } from './frameGroups.ts';
import { soon } from './soon.ts';
import { DEFAULT_BOTTOM_THRESHOLD } from './events.ts';
import { planTransition } from './animation.ts';
import { httpRequest } from '../services/http.ts';
import { CACHE_DIRECTORY, cachePath } from '../services/files.ts';
import { APP_ROOT } from './host.ts';
import { moduleFor } from '../modules/registry.ts';
import { RefreshHeader } from '../services/refreshHeader.ts';
import { deviceFileOperationsFor } from '../services/deviceFiles.ts';

const ENTRY_NAME = /^[A-Za-z_$][\w$]*$/;

function optionsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** Operations that close or reload pages, the calling page perhaps among them. */
const CLOSING = new Set(['closeWindow', 'closeToWindow', 'closeFrame', 'closeFrameGroup', 'closeApp', 'historyBack']);

/** Builds the bridge of one page: environment values fixed at attach, operations bound to the page. */
export function makeBridge(host: Host, page: AttachedPage): Shell {
  const slot = page.slot;
  const base = (): string => {
    try {
      return page.window.location.href;
    } catch {
      return location.href;
    }
  };
  const answer = <R>(handler: unknown, ret: R | undefined, err?: ShellError) => {
    if (typeof handler === 'function') host.deliver(page, () => (handler as Answer<R>)(ret, err));
  };
  const unavailable = (operation: string, handler: unknown) =>
    answer(handler, undefined, { msg: `${operation} is not available on this host`, unavailable: { module: 'shell', operation } });
  const ownWindow = () => host.windows.find(slot.windowName);
  const size = host.screenSize();
  const settings = host.settings;
  const modules = new Map<string, Record<string, ModuleOperation>>();

  const operations: Record<string, (...args: unknown[]) => void> = {
    openWindow(options) {
      host.windows.openWindow(optionsOf(options), base());
    },
    closeWindow(options) {
      const o = optionsOf(options);
      host.windows.closeWindow(textOf(o.name) || slot.windowName, o.animation);
    },
    closeToWindow(options) {
      const o = optionsOf(options);
      const name = textOf(o.name);
      if (name) host.windows.closeToWindow(name, o.animation);
    },
    openFrame(options) {
      const record = ownWindow();
      if (record) host.windows.openFrame(record, optionsOf(options), base());
    },
    closeFrame(options) {
      const record = ownWindow();
      const name = textOf(optionsOf(options).name) || slot.frameName;
      if (record && name) host.windows.closeFrame(record, name);
    },
    setFrameAttributes(options) {
      const record = ownWindow();
      const o = optionsOf(options);
      if (record) host.windows.setFrameAttributes(record, { ...o, name: textOf(o.name) || slot.frameName });
    },
    historyBack(options, handler) {
      const frameName = textOf(optionsOf(options).frameName);
      const target = frameName ? host.windows.slot(slot.windowName, frameName) : slot;
      answer(handler, { status: target ? host.windows.historyBack(target) : false });
    },
    openFrameGroup(options, handler) {
      const record = ownWindow();
      const o = optionsOf(options);
      const name = textOf(o.name);
      if (!record || !name) return;
      record.groups.get(name)?.close();
      record.groups.set(name, new FrameGroup(host, record, name, o, base(), page, typeof handler === 'function' ? (handler as Answer<FrameGroupIndexAnswer>) : undefined));
    },
    closeFrameGroup(options) {
      const name = textOf(optionsOf(options).name);
      if (name) ownWindow()?.groups.get(name)?.close();
    },
    setFrameGroupAttributes(options) {
      const o = optionsOf(options);
      const group = ownWindow()?.groups.get(textOf(o.name) ?? '');
      if (group && typeof o.hidden === 'boolean') group.setHidden(o.hidden);
    },
    setFrameGroupIndex(options) {
      const o = optionsOf(options);
      const group = ownWindow()?.groups.get(textOf(o.name) ?? '');
      if (group && typeof o.index === 'number') group.show(Math.floor(o.index), o.scroll === true);
    },
    observeFrameLoad(options, handler) {
      const name = textOf(optionsOf(options).name) ?? '';
      const target = host.windows.slot(slot.windowName, name) ?? host.windows.stack.map((record) => host.windows.slot(record.name, name)).find(Boolean);
      if (!target || !name) {
        answer(handler, undefined, { msg: `no frame ${name}` });
        return;
      }
      if (typeof handler === 'function') target.observers.push({ page, answer: handler as Answer<FrameLoadReport> });
    },
    animateFrame(options, handler) {
      const o = optionsOf(options);
      const target = host.windows.slot(slot.windowName, textOf(o.name) || slot.frameName);
      if (!target || target.kind !== 'frame') {
        answer(handler, { status: false }, { msg: `no frame ${String(o.name)}` });
        return;
      }
      const move = optionsOf(o.translation);
      target.translation.x += typeof move.x === 'number' ? move.x : 0;
      target.translation.y += typeof move.y === 'number' ? move.y : 0;
      const duration = planTransition({ type: 'movein', duration: o.duration }).duration;
      const box = target.container.style;
      box.transition = duration > 0 ? `transform ${duration}ms ease` : 'none';
      box.transform = `translate(${target.translation.x}px, ${target.translation.y}px)`;
      setTimeout(() => answer(handler, { status: true }), duration);
    },
    runScriptInPage(options, handler) {
      const o = optionsOf(options);
      const target = host.windows.slot(textOf(o.name) || slot.windowName, textOf(o.frameName) ?? '');
      const script = optionsOf(o.script);
      const fail = (msg: string) => answer(handler, undefined, { msg });
      if (!target) return fail(`no page ${String(o.name ?? slot.windowName)}/${String(o.frameName ?? '')}`);
      setTimeout(() => {
        let view: Window | null;
        try {
          view = target.iframe.contentWindow;
          void view?.document.documentElement;
        } catch {
          return fail('the page is of another origin');
        }
        if (!view) return fail('the page is gone');
        try {
          if (typeof script.run === 'function') {
            answer(handler, { value: (script.run as (view: Window) => unknown)(view) });
          } else if (typeof script.entry === 'string' && ENTRY_NAME.test(script.entry)) {
            const entry = (view as unknown as Record<string, unknown>)[script.entry];
            if (typeof entry !== 'function') return fail(`the page has no entry ${script.entry}`);
            entry.call(view, typeof script.argument === 'string' ? script.argument : '');
            answer(handler, {});
          } else fail('script needs an entry name or a function');
        } catch (error) {
          fail(`the script failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }, 0);
    },

    sendEvent(options) {
      const o = optionsOf(options);
      const name = textOf(o.name);
      if (name) host.events.send(name, o.extra);
    },
    listenForEvent(options, handler) {
      const o = optionsOf(options);
      const name = textOf(o.name);
      if (!name || typeof handler !== 'function') return;
      const extra = optionsOf(o.extra);
      const threshold = typeof extra.threshold === 'number' && extra.threshold >= 0 ? extra.threshold : DEFAULT_BOTTOM_THRESHOLD;
      host.events.listen(page, name, threshold, handler as Answer<EventAnswer>);
      if (name === 'scrolltobottom') page.window.dispatchEvent(new (page.window as unknown as typeof globalThis).Event('pelora:recheck'));
    },

    toast(options) {
      host.dialogs.toast(optionsOf(options));
    },
    alert(options, handler) {
      void host.dialogs.alert(optionsOf(options)).then((ret) => answer(handler, ret));
    },
    confirm(options, handler) {
      void host.dialogs.confirm(optionsOf(options)).then((ret) => answer(handler, ret));
    },
    actionSheet(options, handler) {
      void host.dialogs.actionSheet(optionsOf(options)).then((ret) => answer(handler, ret));
    },
    prompt(options, handler) {
      void host.dialogs.prompt(optionsOf(options)).then((ret) => answer(handler, ret));
    },
    showProgress(options) {
      host.dialogs.showProgress(optionsOf(options));
    },
    hideProgress() {
      host.dialogs.hideProgress();
    },

    setRefreshHeader(options, handler) {
      page.refresh?.destroy();
      page.refresh = new RefreshHeader(slot, optionsOf(options), () => answer(handler, {}));
    },
    startRefreshHeader() {
      page.refresh?.start();
    },
    endRefreshHeader() {
      page.refresh?.end();
    },

    getPreference(options, handler) {
      const key = textOf(optionsOf(options).key);
      if (!key) return answer(handler, undefined, { msg: 'getPreference needs a key' });
      void host.preferences.get(key).then((value) => answer(handler, { value }));
    },
    setPreference(options) {
      const o = optionsOf(options);
      const key = textOf(o.key);
      if (!key) return host.debug('error', host.sourceOf(page), 'setPreference needs a key');
      const value = typeof o.value === 'string' ? o.value : JSON.stringify(o.value ?? '');
      void host.preferences.set(key, value);
    },
    removePreference(options) {
      const key = textOf(optionsOf(options).key);
      if (key) void host.preferences.remove(key);
    },

    readFile(options, handler) {
      const path = textOf(optionsOf(options).path) ?? '';
      const read = async (): Promise<string | undefined> => {
        if (path.startsWith('widget://')) {
          const address = new URL(host.appUrl(path, base()));
          // "widget://" names files of the app package only, never elsewhere on the server.
          if (address.origin !== location.origin || !address.pathname.startsWith(`${APP_ROOT}/`)) return undefined;
          const response = await fetch(address.href);
          return response.ok ? response.text() : undefined;
        }
        return (await host.files.get(path))?.text();
      };
      read().then(
        (data) => answer(handler, data === undefined ? { status: false } : { status: true, data }),
        () => answer(handler, { status: false }),
      );
    },
    clearCache(handler) {
      host.files.clear().then(
        () => answer(handler, { status: true }),
        (error: unknown) => answer(handler, { status: false }, { msg: String(error) }),
      );
    },
    httpRequest(options, handler) {
      httpRequest(options, {
        fetch: (input, init) => fetch(input, init),
        readLocalFile: (path) => host.files.get(path),
        isLocalPath: (text) => cachePath(text) !== undefined,
      }).then(
        (outcome) => (outcome.ok ? answer(handler, outcome.ret) : answer(handler, undefined, outcome.err)),
        (error: unknown) => answer(handler, undefined, { code: 0, msg: `request failed: ${String(error)}` }),
      );
    },

    phoneCall(options) {
      const o = optionsOf(options);
      host.chrome.phoneCall(host.dialogs, textOf(o.number) ?? String(o.number ?? ''), o.type === 'tel_prompt');
    },
    openApp(options, handler) {
      const o = optionsOf(options);
      const address = textOf(o.iosUrl) ?? textOf(o.uri) ?? '';
      answer(handler, { status: host.chrome.openAddress(address) });
    },
    appInstalled(_options, handler) {
      answer(handler, { installed: false });
    },
    closeApp() {
      host.closeApp();
    },
    removeLaunchView() {
      host.chrome.removeLaunchView();
    },
    setStatusBarStyle(options) {
      host.chrome.setStatusBarStyle(optionsOf(options));
    },
    require() {
      // replaced below: require answers synchronously with the module object
    },
  };
  // Pictures, downloads, cached images, app files and location: the host's file and device services.
  Object.assign(operations, deviceFileOperationsFor(host, answer, { cacheDirectory: CACHE_DIRECTORY, appRootDirectory: APP_ROOT, query: location.search }));

  // Such a call waits until the caller's whole task is done, whatever it still awaits.
  const takesPagesAway = (operation: string, options: unknown): boolean => {
    const o = optionsOf(options);
    if (CLOSING.has(operation)) return true;
    if (operation === 'openWindow' || operation === 'openFrame') return o.reload === true;
    // Opening a group again closes the one of that name first.
    return operation === 'openFrameGroup' && ownWindow()?.groups.has(textOf(o.name) ?? '') === true;
  };
  const guarded: Record<string, unknown> = {};
  for (const [name, run] of Object.entries(operations)) {
    // Every operation acts after the page's call has returned, in call order: a
    // page that closes its own window still finishes the script that asked.
    guarded[name] = (...args: unknown[]) => {
      soon(() => {
        if (!host.alive(page)) return;
        try {
          run(...args);
        } catch (error) {
          host.debug('error', host.sourceOf(page), `${name} failed: ${error instanceof Error ? error.message : String(error)}`);
          const handler = args.find((arg) => typeof arg === 'function');
          answer(handler, undefined, { msg: `${name} failed` });
        }
      }, takesPagesAway(name, args[0]));
    };
  }
  guarded.require = (role: unknown) => {
    const name = typeof role === 'string' ? role : String(role);
    let found = modules.get(name);
    if (!found) {
      found = moduleFor(name, { windowName: slot.windowName, frameName: slot.frameName, window: page.window, alive: () => host.alive(page) }, (run) => host.deliver(page, run));
      modules.set(name, found);
    }
    return found;
  };

  const environment = {
    appVersion: settings.appVersion,
    deviceId: host.identity.deviceId,
    deviceModel: settings.system === 'ios' ? 'web-ios' : 'web-android',
    deviceToken: host.identity.deviceToken,
    systemType: settings.system,
    systemVersion: settings.systemVersion,
    windowName: slot.windowName,
    frameName: slot.frameName,
    pageParam: slot.pageParam,
    windowWidth: size.width,
    windowHeight: size.height,
    // A frame opened hidden has no layout yet; its rectangle still says how tall it is.
    frameHeight: Number.parseFloat(slot.container.style.height) || slot.container.clientHeight || size.height,
    cacheDirectory: CACHE_DIRECTORY,
    appRootDirectory: APP_ROOT,
    fullScreen: settings.fullScreen,
    statusBarAppearance: settings.statusBarAppearance,
  };
  const bridge = Object.freeze({ ...environment, ...guarded });
  // Operations the host does not know still answer, with an `unavailable` error naming them.
  return new Proxy(bridge, {
    get(target, property, receiver) {
      if (typeof property !== 'string' || property in target || property === 'then' || property === 'toJSON') return Reflect.get(target, property, receiver);
      return (...args: unknown[]) => unavailable(property, args.find((arg) => typeof arg === 'function'));
    },
  }) as unknown as Shell;
}
