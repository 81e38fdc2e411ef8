/** Windows: open with every default filled in, close with the root window's style restored. */
import type { OpenWindowOptions } from '#contract/shell.ts';
import { isRecord } from '#extend/safe.ts';
import type { Configs, NamedTarget, Runtime, WinOpenOptions } from '#extend/types.ts';
import { WINDOW_BACKGROUND, containerName, pageAddress, scrollDefaults } from '../naming.ts';

/** Milliseconds before a window appears on systems other than iOS, unless given. */
export const ANDROID_WINDOW_DELAY_MS = 50;
/** Duration of the default move-in animation. */
export const IOS_MOVE_IN_MS = 300;
export const ANDROID_MOVE_IN_MS = 360;

/** What open window receives for the given window options. */
export function windowRecord(options: WinOpenOptions, configs: Configs): OpenWindowOptions {
  const record: OpenWindowOptions = {
    name: containerName(options, configs),
    url: pageAddress(options, configs),
    bgColor: typeof options.bgColor === 'string' && options.bgColor !== '' ? options.bgColor : WINDOW_BACKGROUND,
    ...scrollDefaults(options),
    reload: options.reload === true,
    slidBackEnabled: options.slidBackEnabled !== false,
    slidBackType: typeof options.slidBackType === 'string' && options.slidBackType !== '' ? options.slidBackType : 'full',
    delay: typeof options.delay === 'number' && options.delay !== 0 ? options.delay : configs.ios ? 0 : ANDROID_WINDOW_DELAY_MS,
    animation: isRecord(options.animation)
      ? options.animation
      : { type: configs.winAnt(0), duration: configs.ios ? IOS_MOVE_IN_MS : ANDROID_MOVE_IN_MS },
    pageParam: isRecord(options.pageParam) ? options.pageParam : {},
  };
  if (options.progress !== undefined) record.progress = options.progress;
  return record;
}

/** Builds the module for one page. */
export function create(runtime: Runtime) {
  const { shell, configs } = runtime;
  const win = {
    /** Opens a window. */
    open(options: WinOpenOptions): void {
      const record = windowRecord(isRecord(options) ? options : {}, configs);
      shell.openWindow(record);
      runtime.framework.log('openWin:', { name: record.name, url: record.url, pageParam: record.pageParam });
    },
    /** Closes the named window, or without a record the calling one; the root window then restores its style. */
    close(target?: NamedTarget): void {
      const name = isRecord(target) ? containerName(target, configs) : '';
      shell.sendEvent({ name: 'resetStatusBarStyle' });
      shell.closeWindow({ name });
      runtime.framework.log('closeWin:', { name });
    },
  };
  return { win };
}
