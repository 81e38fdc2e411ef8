import './host.css';
import { Host } from './shell/host.ts';
import { useModuleHost } from './modules/support/hostContext.ts';
import { APP_ROOT } from './shell/constants.ts';
import { HOST_GLOBAL } from '#contract/shell.ts';
import { DeviceChrome } from './services/device.ts';
import { parseSettings, DEFAULT_SETTINGS } from './services/settings.ts';
import { readDeviceValues, writeDeviceValue } from './services/idb.ts';
import { preloadPreferences } from './services/preferences.ts';
import { buildDevPanel } from './devPanel.ts';
import { buildServerPanel } from './devServerPanel.ts';
import { askConsent, consentHostOf } from './services/consent.ts';
import './modules/index.ts';
import { dropOfflineWorker, handOverWaitingBuild, registerOfflineWorker, workerContainer } from './services/offlineWorker.ts';
import { listenToPushWorker } from './services/pushWorker.ts';

interface Manifest {
  name?: unknown;
  content?: { src?: unknown; windowName?: unknown };
  preferences?: Record<string, unknown>;
}

/**
 * The manifest as the server has it now; the copy built into the host when it
 * has none. The device page asks for it before this script runs (a preload
 * checked with the server, never a stored copy taken as it is), and this read
 * takes that answer over.
 */
async function readManifest(): Promise<Manifest> {
  try {
    const response = await fetch(`${APP_ROOT}/manifest.json`, { cache: 'no-cache' });
    if (response.ok) return (await response.json()) as Manifest;
  } catch {
    // fall back to the built-in copy below
  }
  return __APP_MANIFEST__ as Manifest;
}

function randomHex(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(Math.ceil(length / 2)));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('').slice(0, length);
}

/** A value the device keeps for good (its id, its push token), made on first use. */
async function lasting(key: string, known: unknown, make: () => string): Promise<string> {
  if (typeof known === 'string' && known) return known;
  const value = make();
  await writeDeviceValue(key, value);
  return value;
}

/** The first page: the manifest's, or for tests an absolute path on this server given as `start`. */
function firstPageOf(start: string | null, manifestSrc: unknown): string {
  if (start) {
    try {
      const url = new URL(start, location.href);
      if (url.origin === location.origin && start.startsWith('/')) return url.pathname + url.search;
    } catch {
      // not an address: the manifest's page opens instead
    }
  }
  return `${APP_ROOT}/${String(manifestSrc ?? 'index.html')}`;
}

async function start(): Promise<void> {
  // Nothing of these waits on another: the manifest, the remembered settings,
  // the device's own values and the preferences are all read at once, in the
  // order they are needed (the preferences only once the first page asks), and
  // while a waiting build is asked to take over (then this page reloads and
  // nothing read is used; nothing is written before).
  const manifestRead = readManifest();
  const deviceRead = readDeviceValues(['settings', 'deviceId', 'deviceToken']);
  // A failed read fails the start where it is awaited, not while the worker is asked.
  deviceRead.catch(() => undefined);
  preloadPreferences();
  const worker = workerContainer();
  const reload = worker ? (await handOverWaitingBuild(worker, (ms) => new Promise((resolve) => setTimeout(resolve, ms)))) === 'reload' : await dropOfflineWorker();
  if (reload) {
    location.reload();
    return;
  }
  const [remembered, knownId, knownToken] = await deviceRead;
  const identityRead = Promise.all([lasting('deviceId', knownId, () => randomHex(32)), lasting('deviceToken', knownToken, () => randomHex(64))]);
  const manifest = await manifestRead;
  const preferences = manifest.preferences ?? {};
  const query = new URLSearchParams(location.search);
  const defaults = {
    ...DEFAULT_SETTINGS,
    fullScreen: preferences.fullScreen === 'true',
    statusBarAppearance: preferences.iOS7StatusBarAppearance !== 'false',
  };
  const { settings, rejected } = parseSettings(query, remembered, defaults);
  // Remembered for the next start; this one goes on with the settings in hand.
  void writeDeviceValue('settings', settings);
  const appName = typeof manifest.name === 'string' ? manifest.name : 'Pelora老师版';
  const chrome = new DeviceChrome(document.getElementById('device') ?? document.body, settings, appName);
  const [deviceId, deviceToken] = await identityRead;
  const identity = { deviceId, deviceToken };
  const windowBackground = typeof preferences.windowBackground === 'string' ? preferences.windowBackground : '#fff';
  const host = new Host(settings, chrome, identity, windowBackground);
  window[HOST_GLOBAL] = host;
  useModuleHost(host);
  let panelsBuilt = false;
  // The developer panels are drawn once the first window has started loading (or while the teacher
  // is asked to agree), so that drawing them never holds up the app's start.
  const buildPanels = () => {
    if (panelsBuilt) return;
    panelsBuilt = true;
    buildDevPanel(chrome.panel, host, settings);
    buildServerPanel(chrome.panel);
  };
  for (const value of rejected) host.debug('warn', 'host', `device setting not understood, left out: ${value}`);

  const firstPage = firstPageOf(query.get('start'), manifest.content?.src);
  const rootName = typeof manifest.content?.windowName === 'string' ? manifest.content.windowName : 'root';
  const consent = { ...consentHostOf(host), asking: buildPanels };
  host.restart = () => {
    chrome.showLaunchView();
    // No page runs before the teacher agrees: nothing about the device can leave it before.
    void askConsent(consent).then((agreed) => {
      if (agreed) host.windows.openWindow({ name: rootName, url: firstPage, bgColor: windowBackground }, location.href);
      else host.closeApp();
      buildPanels();
    });
  };
  host.restart();
  if (worker) {
    registerOfflineWorker(worker, (error) => host.debug('warn', 'host', `offline copy not installed: ${String(error)}`));
    listenToPushWorker(navigator.serviceWorker, {
      rootEntry() {
        const view = host.windows.slot(rootName, '')?.iframe.contentWindow as (Window & { _execScript?: unknown }) | null | undefined;
        const entry = view?._execScript;
        return typeof entry === 'function' ? (text) => entry.call(view, text) : undefined;
      },
      toast: (msg) => host.dialogs.toast({ msg }),
    });
  }
}

void start();
