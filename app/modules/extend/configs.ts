/** `Configs`: the configuration record of one page, with the two hooks every server request passes. */
import { SESSION_EXPIRED, succeeded } from '#contract/envelope.ts';
import type { Shell } from '#contract/shell.ts';
import { getLocal, setLocal } from './pageStore.ts';
import { isRecord, record } from './safe.ts';
import { deploymentSettings, type DeploymentSettings } from './settings.ts';
import type { Configs, Corvane, RequestDecoration } from './types.ts';

/** Milliseconds during which further taps are swallowed after a tap. */
export const BLOCK_CLICK_MS = 330;
/** Milliseconds after page start at which the launch view goes. */
export const LAUNCH_TIMEOUT_MS = 5000;
/** Seconds a server request may take. */
export const AJAX_TIMEOUT_S = 30;

const PRODUCTION_SCENE = 'produce';
const PAGE_DIRECTORY = 'static';
const PLUG_DIRECTORY = 'modules/extend/plugs';
const IMAGE_CACHE_DIRECTORY = 'imgCache';

const ANIMATIONS = {
  ios: ['movein', 'fade', 'cube'],
  android: ['movein', 'fade', 'reveal'],
} as const;

/** Status-bar values decided by the loader configuration before the record is built. */
export interface StatusBarValues {
  statusBar: boolean;
  statusBarHeight: number;
}

export interface ConfigsInput {
  shell: Shell;
  statusBar: StatusBarValues;
  /** The page's framework object, once built; the two hooks reach storage and windows through it. */
  framework: () => Corvane | undefined;
  settings?: DeploymentSettings;
}

/** Scene, debug switch and base address from the page-local store and the deployment settings. */
export function sceneSettings(settings: DeploymentSettings): Pick<Configs, 'SCENE' | 'debug' | 'isTest' | 'baseUrl'> {
  const SCENE = getLocal('SCENE') || PRODUCTION_SCENE;
  const debug = (getLocal('debug') || 'no') !== 'no';
  setLocal('debug', debug ? 'yes' : 'no');
  const isTest = SCENE !== PRODUCTION_SCENE;
  const host = isTest ? settings.testHost : settings.productionHost;
  // Only the test scene may fall back to plain http: the debug switch is open to
  // every user, and in production it would send the session token in the clear.
  const protocol = isTest && settings.protocol === 'https' ? 'http' : settings.protocol;
  return { SCENE, debug, isTest, baseUrl: `${protocol}://${host}` };
}

/** Builds the page's configuration record. */
export function createConfigs(input: ConfigsInput): Configs {
  const { shell } = input;
  const settings = input.settings ?? deploymentSettings();
  const ios = shell.systemType === 'ios';
  const android = shell.systemType === 'android';
  const animations: readonly string[] = ios ? ANIMATIONS.ios : android ? ANIMATIONS.android : [];
  const root = shell.appRootDirectory;

  const configs: Configs = {
    ...sceneSettings(settings),
    corvane: '$$',
    templates: true,
    ios,
    android,
    imgCacheDir: `${shell.cacheDirectory}/${IMAGE_CACHE_DIRECTORY}/`,
    static: `${root}/${PAGE_DIRECTORY}/`,
    plugs: `${root}/${PLUG_DIRECTORY}/`,
    defaultFN: 'index',
    defaultFT: 'html',
    prefixCOM: 'COM_',
    prefixFG: 'FG_',
    winAnt: (index) => (Number.isInteger(index) && index >= 0 ? animations[index] : undefined),
    blockClickTime: BLOCK_CLICK_MS,
    launchTimeout: LAUNCH_TIMEOUT_MS,
    resource: '0.0.1',
    channel: settings.channel,
    statusBar: input.statusBar.statusBar,
    statusBarHeight: input.statusBar.statusBarHeight,
    statusBarStyle: { style: 'dark', color: '#000' },
    ajaxTimeout: AJAX_TIMEOUT_S,

    ajaxComBeforeSend(_params, done) {
      const framework = input.framework();
      if (!framework) return;
      framework.storage.get(['userData', 'adcode'], (stored) => {
        const record = isRecord(stored) ? stored : {};
        const session = isRecord(record.userData) ? record.userData : {};
        const decoration: RequestDecoration = {
          params: [
            { key: 'access_token', value: session.access_token },
            { key: 'log_id', value: session.user_id, alwaysGet: true },
            { key: 'appIdentifier', value: 'teacher', alwaysGet: true },
          ],
          headers: [
            { key: 'qvAdcode', value: text(record.adcode) },
            { key: 'qvAppVersion', value: text(shell.appVersion) },
            { key: 'qvChannel', value: text(settings.channel) },
            { key: 'qvDeviceId', value: text(shell.deviceId) },
            { key: 'qvDeviceModel', value: text(shell.deviceModel) },
            { key: 'qvDeviceToken', value: text(shell.deviceToken) },
            { key: 'qvSystemType', value: text(shell.systemType) },
            { key: 'qvSystemVersion', value: text(shell.systemVersion) },
          ],
        };
        done(decoration);
      });
    },

    ajaxComAfterSend(body, done) {
      if (!succeeded(body)) {
        const { error, msg: message } = record(body);
        const msg = text(message);
        shell.hideProgress();
        shell.toast({ msg });
        input.framework()?.log('ajax message', { msg }, 'ERROR');
        if (String(error) === String(SESSION_EXPIRED)) {
          shell.removePreference({ key: 'userData' });
          shell.removePreference({ key: 'rc_token' });
          input.framework()?.win.open({
            module: 'login',
            name: 'signup',
            bounces: false,
            slidBackEnabled: false,
            animation: { type: configs.winAnt(1) },
          });
        }
      }
      done();
    },
  };
  return configs;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
