import './host.css';
import bundledManifest from '../../app/manifest.json';
import { Host, APP_ROOT } from './shell/host.ts';
import { HOST_GLOBAL } from './shell/types.ts';
import { DeviceChrome } from './services/device.ts';
import { parseSettings, readRemembered, remember, DEFAULT_SETTINGS } from './services/settings.ts';
import { buildDevPanel } from './devPanel.ts';
import './modules/index.ts';

interface Manifest {
  name?: unknown;
  content?: { src?: unknown; windowName?: unknown };
  preferences?: Record<string, unknown>;
}

/** The manifest as the server has it now; the copy built into the host when it has none. */
async function readManifest(): Promise<Manifest> {
  try {
    const response = await fetch(`${APP_ROOT}/manifest.json`, { cache: 'no-store' });
    if (response.ok) return (await response.json()) as Manifest;
  } catch {
    // fall back to the built-in copy below
  }
  return bundledManifest as Manifest;
}

function randomHex(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(Math.ceil(length / 2)));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('').slice(0, length);
}

/** A value the device keeps for good (its id, its push token), made on first use. */
function lasting(key: string, make: () => string): string {
  const name = `__peloraHost.${key}`;
  try {
    const known = localStorage.getItem(name);
    if (known) return known;
    const value = make();
    localStorage.setItem(name, value);
    return value;
  } catch {
    return make();
  }
}

async function start(): Promise<void> {
  const manifest = await readManifest();
  const preferences = manifest.preferences ?? {};
  const query = new URLSearchParams(location.search);
  const defaults = {
    ...DEFAULT_SETTINGS,
    fullScreen: preferences.fullScreen === 'true',
    statusBarAppearance: preferences.iOS7StatusBarAppearance !== 'false',
  };
  const { settings, rejected } = parseSettings(query, readRemembered(localStorage), defaults);
  remember(localStorage, settings);
  const appName = typeof manifest.name === 'string' ? manifest.name : 'Pelora老师版';
  const chrome = new DeviceChrome(document.getElementById('device') ?? document.body, settings, appName);
  const identity = { deviceId: lasting('deviceId', () => randomHex(32)), deviceToken: lasting('deviceToken', () => randomHex(64)) };
  const windowBackground = typeof preferences.windowBackground === 'string' ? preferences.windowBackground : '#fff';
  const host = new Host(settings, chrome, identity, windowBackground);
  (window as unknown as Record<string, unknown>)[HOST_GLOBAL] = host;
  buildDevPanel(chrome.panel, host, settings);
  for (const value of rejected) host.debug('warn', 'host', `device setting not understood, left out: ${value}`);

  const startPath = query.get('start');
  const firstPage = startPath && startPath.startsWith('/') && !startPath.startsWith('//') ? startPath : `${APP_ROOT}/${String(manifest.content?.src ?? 'index.html')}`;
  const rootName = typeof manifest.content?.windowName === 'string' ? manifest.content.windowName : 'root';
  host.restart = () => {
    chrome.showLaunchView();
    host.windows.openWindow({ name: rootName, url: firstPage, bgColor: windowBackground }, location.href);
  };
  host.restart();
}

void start();
