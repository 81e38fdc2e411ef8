/**
 * The emulated device: read from the address query, remembered between visits
 * in the host's own storage, with defaults for whatever neither gives.
 */
import { isRecord } from '../outside.ts';

export interface DeviceSettings {
  system: 'ios' | 'android';
  systemVersion: string;
  appVersion: string;
  fullScreen: boolean;
  statusBarAppearance: boolean;
  width: number;
  height: number;
}

export const DEFAULT_SETTINGS: DeviceSettings = {
  system: 'ios',
  systemVersion: '14.0',
  appVersion: '1.0.0',
  fullScreen: false,
  statusBarAppearance: true,
  width: 375,
  height: 667,
};

/** Keys of the query that set the device; `start` is a test aid and never remembered. */
export const SETTING_KEYS = ['system', 'systemVersion', 'appVersion', 'fullScreen', 'statusBarAppearance', 'width', 'height'] as const;

const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;
const MIN_SIDE = 240;
const MAX_SIDE = 2000;

type Field = (typeof SETTING_KEYS)[number];

function parseField(key: Field, raw: string): DeviceSettings[Field] | undefined {
  switch (key) {
    case 'system':
      return raw === 'ios' || raw === 'android' ? raw : undefined;
    case 'systemVersion':
    case 'appVersion':
      return VERSION.test(raw) ? raw : undefined;
    case 'fullScreen':
    case 'statusBarAppearance':
      return raw === '1' || raw === 'true' ? true : raw === '0' || raw === 'false' ? false : undefined;
    case 'width':
    case 'height': {
      if (!/^\d+$/.test(raw)) return undefined;
      const side = Number(raw);
      return side >= MIN_SIDE && side <= MAX_SIDE ? side : undefined;
    }
  }
}

export interface ParsedSettings {
  settings: DeviceSettings;
  /** One line per query value that was not understood and so left out. */
  rejected: string[];
}

/** Merges defaults, remembered values and the query (the query wins); bad values are left out and named. */
export function parseSettings(query: URLSearchParams, remembered: unknown, defaults: DeviceSettings = DEFAULT_SETTINGS): ParsedSettings {
  const settings: DeviceSettings = { ...defaults };
  const rejected: string[] = [];
  const apply = (key: Field, raw: unknown, fromQuery: boolean) => {
    const value = typeof raw === 'string' ? parseField(key, raw) : typeof raw === 'number' || typeof raw === 'boolean' ? parseField(key, String(raw)) : undefined;
    if (value === undefined) {
      if (fromQuery) rejected.push(`${key}=${String(raw)}`);
      return;
    }
    Object.assign(settings, { [key]: value });
  };
  if (isRecord(remembered)) {
    for (const key of SETTING_KEYS) if (key in remembered) apply(key, remembered[key], false);
  }
  for (const key of SETTING_KEYS) {
    const raw = query.get(key);
    if (raw !== null) apply(key, raw, true);
  }
  return { settings, rejected };
}

/** Whether pages draw under a 20 px status bar strip: iOS 7 or later, appearance flag on, not full screen. */
export function statusBarHeightOf(settings: Pick<DeviceSettings, 'system' | 'systemVersion' | 'fullScreen' | 'statusBarAppearance'>): number {
  const major = Number.parseInt(settings.systemVersion, 10);
  return settings.system === 'ios' && major >= 7 && !settings.fullScreen && settings.statusBarAppearance ? 20 : 0;
}
