/**
 * `location`: one position fix. iOS asks the host's own location service;
 * other systems ask the location module, which answers BD-09, converted here
 * to GCJ-02 for the map library. Every good fix is kept as the preference
 * `location`; a failed one is explained to the user only in the root window.
 */
import { isRecord } from '#extend/safe.ts';
import type { Answer, LocationAnswer, Shell, StartLocationOptions } from '#contract/shell.ts';
import { bd09ToGcj02 } from './convert.ts';

/** What this module needs of its page. */
export interface LocationRuntime {
  readonly shell: Pick<Shell, 'startLocation' | 'alert' | 'require' | 'windowName' | 'frameName'>;
  readonly configs: { readonly ios: boolean };
  readonly msgcfgs: { readonly location: Readonly<Record<string, string>> };
  readonly framework: {
    storage: { set(key: string, value: unknown): void };
    log(message?: unknown, data?: unknown, level?: string): void;
  };
}

export interface LocationHandlers {
  /** A fix with finite coordinates (GCJ-02; on iOS the module's whole answer). */
  success?: (fix: { latitude: number; longitude: number } & Record<string, unknown>) => void;
  error?: (err: unknown) => void;
}

const ASK: StartLocationOptions = { accuracy: '100m', filter: 1, autoStop: true };

function call(handler: unknown, value: unknown): void {
  if (typeof handler !== 'function') return;
  try {
    (handler as (v: unknown) => void)(value);
  } catch (fault) {
    console.error('[corvane] location handler failed:', fault);
  }
}

/** Builds the module's operation for one page. */
export function create(runtime: LocationRuntime): { location(handlers: LocationHandlers): void } {
  const { shell, configs, msgcfgs, framework } = runtime;

  function failed(handlers: LocationHandlers, ret: unknown, err: unknown): void {
    if (shell.windowName === 'root' && shell.frameName === '') {
      const texts = msgcfgs.location;
      shell.alert({ title: texts.title, msg: configs.ios ? texts.ios : texts.android, buttons: [texts.buttons] });
    }
    call(handlers.error, err);
    framework.log('get location', { ret, err }, 'ERROR');
  }

  const answered = (handlers: LocationHandlers): Answer<LocationAnswer> => (ret, err) => {
    // A fix without numbers is no fix: storing it would lose the last good one.
    if (!isRecord(ret) || ret.status !== true || !Number.isFinite(ret.latitude) || !Number.isFinite(ret.longitude)) {
      failed(handlers, ret, err);
      return;
    }
    const fix: Record<string, unknown> = configs.ios ? ret : { ...bd09ToGcj02(Number(ret.latitude), Number(ret.longitude)) };
    call(handlers.success, fix);
    framework.storage.set('location', { latitude: fix.latitude, longitude: fix.longitude });
    framework.log('get location', { ret: fix });
  };

  return {
    location(handlers) {
      const own: LocationHandlers = isRecord(handlers) ? handlers : {};
      if (configs.ios) shell.startLocation(ASK, answered(own));
      else shell.require('location').startLocation(ASK, answered(own) as Answer<unknown>);
    },
  };
}
