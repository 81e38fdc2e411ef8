/**
 * The page bridge's operations, one table per area. Each table is typed
 * against `Shell`, so an operation missing from its area, or misspelt, does
 * not compile. Options arrive from the page's realm and are read as unknown
 * records whatever their declared type.
 */
import { copiedRecord, isRecord, optionsOf, stringOf } from '../outside.ts';
import type { Answer, Shell, ShellEnvironment, ShellError } from '#contract/shell.ts';
import type { ShellHost } from './pageHost.ts';
import type { AttachedPage } from './slots.ts';
import { FrameGroup } from './frameGroups.ts';
import { DEFAULT_BOTTOM_THRESHOLD } from './events.ts';
import { planTransition } from './animation.ts';
import { httpRequest } from '../services/http.ts';
import { CACHE_DIRECTORY, cachePath } from '../services/files.ts';
import { APP_ROOT } from './constants.ts';
import { RefreshHeader } from '../services/refreshHeader.ts';
import { deviceFileOperationsFor } from '../services/deviceFiles.ts';

/** Every operation of the bridge: all of `Shell` but its fixed values and `require`. */
export type ShellOperations = Omit<Shell, keyof ShellEnvironment | 'require'>;

/** Hands an answer to the calling page, later and while it lives; a handler that is not a function is ignored. */
export type PageAnswer = <R, E = ShellError>(handler: Answer<R, E> | undefined, ret: R | undefined, err?: E) => void;

/** What every area's operations work with: the host, the calling page and its answer path. */
export interface BridgeContext {
  readonly host: ShellHost;
  /**
   * Fixed for the life of the bridge: Host.attach makes one bridge per document, so the operations
   * read the caller from here and never from the options.
   */
  readonly page: AttachedPage;
  readonly answer: PageAnswer;
  /** The calling page's address, against which relative addresses resolve. */
  base(): string;
}

/**
 * One plain ASCII identifier, since the entry is looked up as a single property of the target
 * window: "_run1" passes, while "app.start", "run()" and "1run" do not.
 */
const ENTRY_NAME = /^[A-Za-z_$][\w$]*$/;

/**
 * The options of a call as the bridge takes them at the call: the page parameters of each page it
 * opens are copied then, so the opener's later changes to its record reach no opened page.
 */
export function takenAtCall(operation: string, options: unknown): unknown {
  // Anything that is no record passes through untouched; the operations read it through optionsOf
  // themselves.
  if (!isRecord(options)) return options;
  // The spread is shallow: only pageParam gets a copy of its own, and other nested values stay
  // shared with the caller's record.
  if (operation === 'openWindow' || operation === 'openFrame') return { ...options, pageParam: copiedRecord(options.pageParam) };
  if (operation === 'openFrameGroup' && Array.isArray(options.frames)) {
    // Each frame of a group carries its own pageParam, so each is copied. Entries that are no
    // records keep their place here and are left out later, when FrameGroup reads the list.
    return { ...options, frames: options.frames.map((frame: unknown) => (isRecord(frame) ? { ...frame, pageParam: copiedRecord(frame.pageParam) } : frame)) };
  }
  // The remaining operations, and an openFrameGroup without a frames array, get the caller's own
  // record, uncopied.
  return options;
}

type WindowOperations = Pick<
  Shell,
  'openWindow' | 'closeWindow' | 'closeToWindow' | 'openFrame' | 'closeFrame' | 'setFrameAttributes' | 'historyBack' | 'observeFrameLoad' | 'animateFrame' | 'runScriptInPage'
>;

/** Windows and frames: opening, closing, attributes, history, load reports, moves, scripts in other pages. */
export function windowOperations({ host, page, answer, base }: BridgeContext): WindowOperations {
  const slot = page.slot;
  // Looked up at each call and not kept, because the window may have closed since the bridge was
  // made; the operations that find no record then do nothing.
  const ownWindow = () => host.windows.find(slot.windowName);
  return {
    openWindow(options) {
      // base() is called now, so a relative address resolves against the address the page has at
      // the time of the call.
      host.windows.openWindow(optionsOf(options), base());
    },
    closeWindow(options) {
      const o = optionsOf(options);
      // With no name, or an empty one, a page closes its own window.
      host.windows.closeWindow(stringOf(o.name) || slot.windowName, o.animation);
    },
    closeToWindow(options) {
      const o = optionsOf(options);
      const name = stringOf(o.name);
      // Unlike closeWindow there is no default: without a name nothing closes.
      if (name) host.windows.closeToWindow(name, o.animation);
    },
    openFrame(options) {
      const record = ownWindow();
      if (record) host.windows.openFrame(record, optionsOf(options), base());
    },
    closeFrame(options) {
      const record = ownWindow();
      // A frame that gives no name closes itself. When the slot's own frame name is empty too,
      // there is nothing to close and the call is ignored.
      const name = stringOf(optionsOf(options).name) || slot.frameName;
      if (record && name) host.windows.closeFrame(record, name);
    },
    setFrameAttributes(options) {
      const record = ownWindow();
      const o = optionsOf(options);
      // The name comes after the spread so that the resolved one replaces whatever the caller sent
      // under that key.
      if (record) host.windows.setFrameAttributes(record, { ...o, name: stringOf(o.name) || slot.frameName });
    },
    historyBack(options, handler) {
      const frameName = stringOf(optionsOf(options).frameName);
      // A frame that is named but not found answers status false; it does not fall back to the
      // caller's own history.
      const target = frameName ? host.windows.slot(slot.windowName, frameName) : slot;
      answer(handler, { status: target ? host.windows.historyBack(target) : false });
    },
    observeFrameLoad(options, handler) {
      const name = stringOf(optionsOf(options).name) ?? '';
      // The caller's own window is searched first, then the whole stack from the bottom up, and
      // the first match wins. Two windows with a frame of the same name therefore resolve to the
      // caller's, or else to the lower one.
      const target = host.windows.slot(slot.windowName, name) ?? host.windows.stack.map((record) => host.windows.slot(record.name, name)).find(Boolean);
      if (!target || !name) {
        answer(handler, undefined, { msg: `no frame ${name}` });
        return;
      }
      // The observing page is stored beside its handler so that Host.dropPage can take the entry
      // out when that page goes. Nothing is deduplicated: observing twice adds two entries.
      if (typeof handler === 'function') target.observers.push({ page, answer: handler });
    },
    animateFrame(options, handler) {
      const o = optionsOf(options);
      const target = host.windows.slot(slot.windowName, stringOf(o.name) || slot.frameName);
      // Only slots of kind "frame" move. A cell of a frame group is refused, as its place belongs
      // to the group's row.
      if (!target || target.kind !== 'frame') {
        answer(handler, { status: false }, { msg: `no frame ${String(o.name)}` });
        return;
      }
      const move = optionsOf(o.translation);
      // Moves add up on the slot, because the transform below is written as a total: x 30 followed
      // by x -10 leaves the frame at 20px, not at -10px. A missing or non-numeric part counts as
      // 0.
      target.translation.x += typeof move.x === 'number' ? move.x : 0;
      target.translation.y += typeof move.y === 'number' ? move.y : 0;
      // Only the duration is taken from the plan; the movement itself is the transform set below.
      const duration = planTransition({ type: 'movein', duration: o.duration }).duration;
      const box = target.container.style;
      // Writing "none" matters: the inline transition of an earlier move is still on the element
      // and would otherwise animate a move meant to jump.
      box.transition = duration > 0 ? `transform ${duration}ms ease` : 'none';
      box.transform = `translate(${target.translation.x}px, ${target.translation.y}px)`;
      // A timer rather than transitionend, which does not fire when the duration is 0 or the
      // position stays the same.
      setTimeout(() => answer(handler, { status: true }), duration);
    },
    runScriptInPage(options, handler) {
      const o = optionsOf(options);
      // The window defaults to the caller's, but the frame does not: leaving out frameName looks
      // for the empty frame name, even when the caller is itself a frame.
      const target = host.windows.slot(stringOf(o.name) || slot.windowName, stringOf(o.frameName) ?? '');
      const script = optionsOf(o.script);
      const fail = (msg: string) => answer(handler, undefined, { msg });
      if (!target) return fail(`no page ${String(o.name ?? slot.windowName)}/${String(o.frameName ?? '')}`);
      // The script runs after the calling operation has returned. The slot is found before the
      // wait but its window only after it, so the script meets whatever page the iframe shows by
      // then.
      setTimeout(() => {
        let view: Window | null;
        try {
          view = target.iframe.contentWindow;
          // Reading contentWindow succeeds for any origin; it is touching its document that throws
          // for a foreign one. This read exists only to raise that error here, before any script
          // runs.
          void view?.document.documentElement;
        } catch {
          return fail('the page is of another origin');
        }
        // An iframe taken out of the document during the wait has no window any more.
        if (!view) return fail('the page is gone');
        try {
          if (typeof script.run === 'function') {
            // The function belongs to the caller and gets the target window as its argument. Its
            // result is not awaited: a promise would be passed on as the value.
            answer(handler, { value: (script.run as (view: Window) => unknown)(view) });
          } else if (typeof script.entry === 'string' && ENTRY_NAME.test(script.entry)) {
            // Finds function declarations and var globals of the page; a top-level const, let or
            // class is no property of the window and counts as missing.
            const entry: unknown = Reflect.get(view, script.entry);
            // typeof holds across frames, where instanceof Function would fail for a function made
            // in another page.
            if (typeof entry !== 'function') return fail(`the page has no entry ${script.entry}`);
            // The entry takes one string, empty when the argument is anything else, and its return
            // value is dropped: the answer is an empty record.
            entry.call(view, typeof script.argument === 'string' ? script.argument : '');
            answer(handler, {});
          } else fail('script needs an entry name or a function');
        } catch (error) {
          // An error made in another page's realm is not an instance of this realm's Error, so it
          // goes through String and keeps its type: "TypeError: x" instead of just "x".
          fail(`the script failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }, 0);
    },
  };
}

type FrameGroupOperations = Pick<Shell, 'openFrameGroup' | 'closeFrameGroup' | 'setFrameGroupAttributes' | 'setFrameGroupIndex'>;

/** Frame groups of the calling page's window. */
export function frameGroupOperations({ host, page, base }: BridgeContext): FrameGroupOperations {
  const ownWindow = () => host.windows.find(page.slot.windowName);
  return {
    openFrameGroup(options, handler) {
      const record = ownWindow();
      const o = optionsOf(options);
      const name = stringOf(o.name);
      if (!record || !name) return;
      // The old group must close before the new one is stored: close() deletes by name from the
      // same map, so the other way round it would remove the new entry.
      record.groups.get(name)?.close();
      // The constructor already shows the first frame, which counts as a change of index, so the
      // handler hears the opening frame too. That answer goes through host.deliver and arrives
      // after the group is in the map. A group without usable frames gives no answer.
      record.groups.set(name, new FrameGroup(host, record, name, o, base(), page, typeof handler === 'function' ? handler : undefined));
    },
    closeFrameGroup(options) {
      const name = stringOf(optionsOf(options).name);
      if (name) ownWindow()?.groups.get(name)?.close();
    },
    setFrameGroupAttributes(options) {
      const o = optionsOf(options);
      const group = ownWindow()?.groups.get(stringOf(o.name) ?? '');
      // Only a real boolean counts; a missing or other value leaves the group as it is.
      if (group && typeof o.hidden === 'boolean') group.setHidden(o.hidden);
    },
    setFrameGroupIndex(options) {
      const o = optionsOf(options);
      const group = ownWindow()?.groups.get(stringOf(o.name) ?? '');
      // A fraction is rounded down, so 1.7 shows frame 1; show() itself ignores an index outside
      // the row, and NaN. It slides only when scroll is exactly true.
      if (group && typeof o.index === 'number') group.show(Math.floor(o.index), o.scroll === true);
    },
  };
}

type EventOperations = Pick<Shell, 'sendEvent' | 'listenForEvent'>;

/** Named events between pages and the host's own events. */
export function eventOperations({ host, page }: BridgeContext): EventOperations {
  return {
    sendEvent(options) {
      const o = optionsOf(options);
      const name = stringOf(o.name);
      if (name) host.events.send(name, o.extra);
    },
    listenForEvent(options, handler) {
      const o = optionsOf(options);
      const name = stringOf(o.name);
      if (!name || typeof handler !== 'function') return;
      const extra = optionsOf(o.extra);
      // Zero is a valid threshold; a negative number, NaN or a missing value takes the default.
      const threshold = typeof extra.threshold === 'number' && extra.threshold >= 0 ? extra.threshold : DEFAULT_BOTTOM_THRESHOLD;
      host.events.listen(page, name, threshold, handler);
      // Dispatching runs the event's listeners at once, so listen() has to come first for the new
      // handler to be registered by the time of the recheck. The event is built with the page's
      // own constructor.
      if (name === 'scrolltobottom') page.window.dispatchEvent(new page.window.Event('pelora:recheck'));
    },
  };
}

type DialogOperations = Pick<
  Shell,
  'toast' | 'alert' | 'confirm' | 'actionSheet' | 'prompt' | 'showProgress' | 'hideProgress' | 'setRefreshHeader' | 'startRefreshHeader' | 'endRefreshHeader'
>;

/** What the host draws over the pages: dialogs, the progress indicator, the refresh header. */
export function dialogOperations({ host, page, answer }: BridgeContext): DialogOperations {
  return {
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
      // A page holds one header at a time, so the earlier one is destroyed before its reference is
      // overwritten. Host.dropPage destroys the last one.
      page.refresh?.destroy();
      page.refresh = new RefreshHeader(page.slot, optionsOf(options), () => answer(handler, {}));
    },
    startRefreshHeader() {
      page.refresh?.start();
    },
    endRefreshHeader() {
      page.refresh?.end();
    },
  };
}

type PreferenceOperations = Pick<Shell, 'getPreference' | 'setPreference' | 'removePreference'>;

/** The app's preferences. */
export function preferenceOperations({ host, page, answer }: BridgeContext): PreferenceOperations {
  return {
    getPreference(options, handler) {
      const key = stringOf(optionsOf(options).key);
      if (!key) return answer(handler, undefined, { msg: 'getPreference needs a key' });
      void host.preferences.get(key).then((value) => answer(handler, { value }));
    },
    setPreference(options) {
      const o = optionsOf(options);
      const key = stringOf(o.key);
      // This operation has no handler to carry an error, so a missing key is reported on the
      // developer console under the page's "window/frame" name.
      if (!key) return host.debug('error', host.sourceOf(page), 'setPreference needs a key');
      // Strings are kept as they are and other values become JSON text: 5 is stored as "5", and a
      // record {a: 1} as {"a":1}.
      const value = typeof o.value === 'string' ? o.value : JSON.stringify(o.value ?? '');
      void host.preferences.set(key, value);
    },
    removePreference(options) {
      const key = stringOf(optionsOf(options).key);
      if (key) void host.preferences.remove(key);
    },
  };
}

type FileOperations = Pick<Shell, 'pickPicture' | 'imageCache' | 'download' | 'readFile' | 'clearCache' | 'startLocation' | 'httpRequest'>;

/** Files, pictures, the image cache, position fixes and HTTP: the host's file and device services. */
export function fileOperations({ host, answer }: BridgeContext): FileOperations {
  return {
    ...deviceFileOperationsFor(host, answer, { cacheDirectory: CACHE_DIRECTORY, appRootDirectory: APP_ROOT, query: location.search }),
    httpRequest(options, handler) {
      // This calls the imported function, not the method itself: a method's short form puts no
      // such name in scope. A failed outcome and a rejected promise both reach the handler as its
      // error, the rejection with code 0.
      httpRequest(options, {
        // Wrapped in an arrow function because the browser's fetch refuses to run as a method of
        // another object.
        fetch: (input, init) => fetch(input, init),
        readLocalFile: (path) => host.files.get(path),
        isLocalPath: (text) => cachePath(text) !== undefined,
      }).then(
        (outcome) => (outcome.ok ? answer(handler, outcome.ret) : answer(handler, undefined, outcome.err)),
        (error: unknown) => answer(handler, undefined, { code: 0, msg: `request failed: ${String(error)}` }),
      );
    },
  };
}

type AppOperations = Pick<Shell, 'phoneCall' | 'openApp' | 'appInstalled' | 'closeApp' | 'removeLaunchView' | 'setStatusBarStyle'>;

/** The app as a whole and the device around it: calls, other apps, closing, launch view, status bar. */
export function appOperations({ host, answer }: BridgeContext): AppOperations {
  return {
    phoneCall(options) {
      const o = optionsOf(options);
      // A number sent as a number is turned into text, so 123 becomes "123", and a missing one
      // becomes an empty string.
      host.chrome.phoneCall(host.dialogs, stringOf(o.number) ?? String(o.number ?? ''), o.type === 'tel_prompt');
    },
    openApp(options, handler) {
      const o = optionsOf(options);
      const address = stringOf(o.iosUrl) ?? stringOf(o.uri) ?? '';
      answer(handler, { status: host.chrome.openAddress(address) });
    },
    appInstalled(_options, handler) {
      // A fixed answer: the options are not read and nothing is looked up.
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
  };
}

/** Every operation of the bridge for one page. */
export function shellOperations(context: BridgeContext): ShellOperations {
  // The tables can be merged by spreading because the operations written here reach the host and
  // the page through their closures and do not use "this".
  return {
    ...windowOperations(context),
    ...frameGroupOperations(context),
    ...eventOperations(context),
    ...dialogOperations(context),
    ...preferenceOperations(context),
    ...fileOperations(context),
    ...appOperations(context),
  };
}
