/**
 * The root window: sign-in or the five-tab shell, the background services
 * started at every start, the city code and the update check.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, sessionRecord, signedIn, text } from '../common/framework.ts';
import { createRongCloud } from '../common/rongCloud.ts';
import { createPush } from '../common/push.ts';
import { createUser } from '../common/user.ts';
import { openChat } from '../message/openChat.ts';

export const TAB_BAR_HEIGHT = 52;
/** The course pages may need this long to open after the course tab is first shown. */
export const TO_COURSE_DELAY_MS = 600;
export const NAV_GROUP = 'FG_navBar';
export const COURSE_GROUP = 'FG_coursenav';
export const UPDATE_TEXT = '发现新版本,是否前往下载?';
/** The home record, asked by the root as soon as the session is read and handed to the home body. */
export const HOME_PATH = '/teacherapp/index';
/** The home header's title bar, under which the home body lies. */
export const HOME_TITLE_HEIGHT = 45;
/** The longest the start-up services wait for the home when the page has no launch time-out of its own. */
export const SERVICES_DEADLINE_MS = 5000;
/** The longest the services then wait for a pause of the page's thread. */
export const IDLE_WAIT_MS = 500;
/** The home body as the data bus names it. */
export const HOME_BODY = { win: { module: 'root', name: 'index' }, frame: { module: 'index', name: 'body' } } as const;

/** Tab headers of `FG_navBar`, in order. */
export const TABS = [
  { label: '首页', module: 'index', name: 'header' },
  { label: '消息', module: 'message', name: 'header' },
  { label: '课程', module: 'course', name: 'header' },
  { label: '订单', module: 'order', name: 'header' },
  { label: '我', module: 'me', name: 'index' },
] as const;

/**
 * The kind decides whether a layer is driven through fw.frame, by module and name, or through
 * fw.frameGroup, by name alone.
 */
export type Layer = { kind: 'frame'; module: string; name: string } | { kind: 'group'; name: string };

/** Content layers opened by the first four tab headers. */
export const LAYERS: readonly Layer[] = [
  { kind: 'frame', module: 'index', name: 'body' },
  { kind: 'group', name: 'FG_message' },
  { kind: 'group', name: COURSE_GROUP },
  { kind: 'group', name: 'FG_ordernav' },
];

/** Which content layers are hidden when tab `tab` is shown. */
export function hiddenLayers(tab: number): boolean[] {
  // Tab 1 gives [true, false, true, true]. Tab 4 has no entry in LAYERS, so all four layers are
  // hidden for it.
  return LAYERS.map((_layer, index) => index !== tab);
}

export interface UpdateRecord {
  master_version?: unknown;
  update_range?: unknown;
  update_info?: unknown;
  url?: unknown;
  resource_version?: unknown;
}

/** True when the record offers a newer version to the running one. */
export function offersUpdate(update: UpdateRecord, appVersion: string, versionInt: (version?: string) => number): boolean {
  const newest = text(update.master_version);
  const range = text(update.update_range);
  if (newest === '' || range === '') return false;
  // An equal version is no offer, and the negated comparison also refuses when either side comes
  // out as NaN.
  if (!(versionInt(newest) > versionInt(appVersion))) return false;
  return range === 'all' || range.includes(appVersion);
}

export interface RootView {
  /** Marks one tab active and the others inactive. */
  setActiveTab(index: number): void;
  /** Shows the unread count on the message tab's badge; 0 hides it. */
  setUnread(count: number): void;
}

/** The unread total of an `rc_unreadCount` event: a whole number, 0 for anything else. */
export function unreadTotal(value: unknown): number {
  const count = Number(value);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

export interface RootShell {
  start(): void;
  buildShell(): void;
  switchTab(index: number): void;
  toCourse(index: number): void;
  cityCode(): void;
  checkUpdate(): void;
}

/** Keeps the city code of where the device is, for the screens that search near the teacher. */
function askCityCode({ fw }: PageDeps): void {
  fw.location({
    success(fix) {
      fw.get('/baseinfo/getcitycode', { lng: fix.longitude, lat: fix.latitude }, (body) => {
        const adcode = text(record(record(body).data).adcode);
        if (adcode !== '') fw.storage.set('adcode', adcode);
      });
    },
  });
}

/** Tells the server what the teacher chose when a new version was offered. */
function reportUpdate({ fw, shell }: PageDeps, update: UpdateRecord, choice: 'sure' | 'cancel'): void {
  fw.post(
    '/version/receiveupdate',
    {
      systemtype: shell.systemType,
      update_type: 'package',
      master_version: shell.appVersion,
      update_version: text(update.resource_version),
      device_token: shell.deviceId,
      is_success: choice,
      message: '新版本升级',
    },
    () => {},
  );
}

/** Offers a newer version of this system's package, opening its address when the teacher agrees. */
function checkUpdate(deps: PageDeps, downloadUrl: string): void {
  const { fw, shell } = deps;
  fw.get('/version/checkupdateforteacher', (body) => {
    const answer = record(body);
    if (answer.error === -1 || answer.error === '-1') return;
    const data = record(answer.data);
    const update: UpdateRecord = record(fw.configs.ios ? data.ios : data.android);
    if (!offersUpdate(update, shell.appVersion, (version) => fw.appVersionInt(version))) return;
    const address = text(update.url) || downloadUrl;
    shell.confirm({ title: '', msg: text(update.update_info) || UPDATE_TEXT, buttons: ['取消', '确定'] }, (ret) => {
      if (record(ret).buttonIndex !== 2) {
        reportUpdate(deps, update, 'cancel');
        return;
      }
      if (fw.configs.ios) shell.openApp({ iosUrl: address });
      else shell.openApp({ androidPkg: 'android.intent.action.VIEW', mimeType: 'text/html', uri: address });
      reportUpdate(deps, update, 'sure');
    });
  });
}

/** The home record the root asked for, until the home body takes it. */
interface HomeAnswer {
  answered: boolean;
  wanted: boolean;
  body?: unknown;
}

/**
 * The start-up services the home does not need to draw wait, in their order, until the home's first
 * figures are on screen (the home body says so), until the home cannot draw, or at the latest until
 * the launch time-out.
 */
function serviceQueue(deadlineMs: number) {
  let held = false;
  let waiting: Array<() => void> = [];
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(deadline);
    const due = waiting;
    waiting = [];
    for (const work of due) work();
  };
  return {
    hold() {
      if (held) return;
      held = true;
      deadline = setTimeout(release, deadlineMs);
    },
    release,
    /** Runs `work` now, or in its turn once the home is on screen. */
    after(work: () => void) {
      if (held) waiting.push(work);
      else work();
    },
  };
}

/** The home record the root asks for early, handed to the home body once it has come and the body has asked. */
function homeHandover(fw: PageDeps['fw'], services: ReturnType<typeof serviceQueue>) {
  let home: HomeAnswer | undefined;
  /** Gives the home body the record once it has come and the body has asked; a body with nothing coming asks itself. */
  const handOver = () => {
    const mine = home;
    if (mine && !mine.answered) return;
    home = undefined;
    fw.data.send({ ...HOME_BODY, data: { homeRecord: mine?.body ?? null } });
  };

  /** Asks for the home record now, while the home's pages are still starting. */
  const fetchHome = (): boolean => {
    // Without a network the body draws its kept copy itself.
    if ((globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false) return false;
    const mine: HomeAnswer = { answered: false, wanted: false };
    home = mine;
    services.hold();
    fw.get(HOME_PATH, (body) => {
      mine.answered = true;
      mine.body = body;
      const data = record(body).data;
      // An answer without data draws nothing: nothing to wait for.
      if (typeof data !== 'object' || data === null) services.release();
      if (mine.wanted && home === mine) handOver();
    });
    return true;
  };

  return {
    fetch: fetchHome,
    /** The home body asks for the record: now if it has come, else when it comes. */
    wanted() {
      if (home) home.wanted = true;
      handOver();
    },
  };
}

/** The root window's behaviour over its page; `downloadUrl` is the configured download page. */
export function createRootShell(deps: PageDeps, view: RootView, downloadUrl: string): RootShell {
  const { fw, shell } = deps;
  let built = false;
  let tapsRegistered = false;
  const services = serviceQueue(fw.configs.launchTimeout ?? SERVICES_DEADLINE_MS);
  const homeRecord = homeHandover(fw, services);

  const openSignIn = () =>
    fw.win.open({ module: 'login', name: 'signup', bounces: false, slidBackEnabled: false, animation: { type: fw.configs.winAnt(1) } });

  const startServices = () => {
    createRongCloud(deps).run();
    const push = createPush(deps);
    push.getNotice();
    push.run();
  };

  const root: RootShell = {
    start() {
      // Until the session is read it is not known whether a home will draw.
      services.hold();
      fw.storage.get('userData', (value) => {
        if (signedIn(sessionRecord(value))) {
          root.buildShell();
        } else {
          openSignIn();
          services.release();
        }
      });
      services.after(startServices);
      shell.listenForEvent({ name: 'rc_unreadCount' }, (ret) => view.setUnread(unreadTotal(record(ret).value)));
      fw.data.get((data) => {
        const message = record(data);
        if (message.type === 'loginSuccess') {
          root.buildShell();
          services.after(startServices);
          createUser(deps).upData();
        } else if (message.type === 'toCourse') {
          root.toCourse(Number(message.index));
        } else if (message.type === 'homeWanted') {
          homeRecord.wanted();
        } else if (message.type === 'homeShown') {
          // In the first pause of the page's thread, which the home's own pages share with this one.
          const idle = (globalThis as { requestIdleCallback?: (work: () => void, options: { timeout: number }) => void }).requestIdleCallback;
          if (idle) idle(() => services.release(), { timeout: IDLE_WAIT_MS });
          else services.release();
        } else if (message.type === 'openChat' && built && text(message.targetId) !== '') {
          // A tapped notification of a chat message opens its conversation over the shell.
          openChat(deps, { targetId: text(message.targetId), name: text(message.name), cvsType: text(message.cvsType) || undefined });
        }
      });
      services.after(() => root.cityCode());
      services.after(() => root.checkUpdate());
    },

    buildShell() {
      if (!tapsRegistered) {
        tapsRegistered = true;
        fw.click('[data-tab]', (element) => root.switchTab(Number(element.getAttribute('data-tab'))));
      }
      if (built) {
        // A new sign-in over the open shell: its pages show the earlier session, so they start afresh.
        for (const layer of LAYERS) {
          if (layer.kind === 'frame') fw.frame.close({ module: layer.module, name: layer.name });
          else fw.frameGroup.close(layer.name);
        }
        fw.frameGroup.close(NAV_GROUP);
      }
      built = true;
      view.setActiveTab(0);
      const fetched = homeRecord.fetch();
      fw.frameGroup.open(
        {
          name: NAV_GROUP,
          scrollEnabled: false,
          rect: { h: shell.windowHeight - TAB_BAR_HEIGHT },
          index: 0,
          preload: 0,
          // The home header finds its body open already.
          frames: TABS.map((tab) => ({ module: tab.module, name: tab.name, bounces: false, ...(tab.module === 'index' ? { pageParam: { bodyOpen: true } } : {}) })),
        },
        () => {},
      );
      // The home body starts beside its header, not after it, where the header would have put it.
      fw.frame.open({
        module: 'index',
        name: 'body',
        rect: { y: HOME_TITLE_HEIGHT, h: shell.windowHeight - TAB_BAR_HEIGHT - HOME_TITLE_HEIGHT },
        pageParam: fetched ? { home: 'root' } : {},
      });
    },

    switchTab(index) {
      view.setActiveTab(index);
      shell.setFrameGroupIndex({ name: NAV_GROUP, index });
      hiddenLayers(index).forEach((hidden, position) => {
        const layer = LAYERS[position];
        if (layer.kind === 'frame') {
          const target = { module: layer.module, name: layer.name };
          if (hidden) fw.frame.hide(target);
          else fw.frame.show(target);
        } else if (hidden) fw.frameGroup.hide(layer.name);
        else fw.frameGroup.show(layer.name);
      });
    },

    toCourse(index) {
      root.switchTab(2);
      if (!Number.isInteger(index)) return;
      setTimeout(() => shell.setFrameGroupIndex({ name: COURSE_GROUP, index, scroll: false }), TO_COURSE_DELAY_MS);
    },

    cityCode: () => askCityCode(deps),
    checkUpdate: () => checkUpdate(deps, downloadUrl),
  };
  return root;
}
