/** Frames: open in a rectangle around the status bar, close, hide and show. */
import type { OpenFrameOptions } from '#contract/shell.ts';
import { isRecord } from '#extend/safe.ts';
import type { Configs, FrameOpenOptions, NamedTarget, Runtime } from '#extend/types.ts';
import { FRAME_BACKGROUND, computeRect, containerName, pageAddress, scrollDefaults } from '../naming.ts';

/** What open frame receives for the given frame options in a window of the given size. */
export function frameRecord(options: FrameOpenOptions, configs: Configs, window: { width: number; height: number }): OpenFrameOptions {
  const record: OpenFrameOptions = {
    name: containerName(options, configs),
    url: pageAddress(options, configs),
    bgColor: typeof options.bgColor === 'string' && options.bgColor !== '' ? options.bgColor : FRAME_BACKGROUND,
    ...scrollDefaults(options),
    reload: options.reload === true,
    pageParam: isRecord(options.pageParam) ? options.pageParam : {},
    rect: computeRect(options.rect, configs.statusBarHeight, window, 'frame'),
  };
  if (typeof options.progressColor === 'string' && options.progressColor !== '') record.progress = { type: 'page', color: options.progressColor };
  if (configs.ios) record.animation = isRecord(options.animation) ? options.animation : { type: configs.winAnt(1) };
  return record;
}

/** Builds the module for one page. */
export function create(runtime: Runtime) {
  const { shell, configs } = runtime;
  const log = (message: string, data: unknown) => runtime.framework.log(message, data);
  const nameOf = (target?: NamedTarget) => (isRecord(target) ? containerName(target, configs) : shell.frameName);

  const frame = {
    /** Opens a frame in the calling page's window. */
    open(options: FrameOpenOptions): void {
      const given = isRecord(options) ? (options as FrameOpenOptions) : {};
      const record = frameRecord(given, configs, { width: shell.windowWidth, height: shell.windowHeight });
      // Asking the host for a hidden frame up front spares a flash before the attribute lands.
      shell.openFrame(given.hidden === true ? { ...record, hidden: true } : record);
      if (record.progress) {
        shell.observeFrameLoad({ name: record.name }, (report) => {
          runtime.framework.data.send({ win: { moduleName: shell.windowName }, data: { type: 'frameClient', ret: report } });
          log('getFrameClient:', report);
        });
      }
      if (given.hidden === true) shell.setFrameAttributes({ name: record.name, hidden: true });
      log('openFrame:', { name: record.name, url: record.url, pageParam: record.pageParam });
    },
    /** Closes the named frame, or the calling one. */
    close(target?: NamedTarget): void {
      const name = nameOf(target);
      shell.closeFrame({ name });
      log('closeFrame:', { name });
    },
    /** Hides the named frame, or the calling one. */
    hide(target?: NamedTarget): void {
      const name = nameOf(target);
      shell.setFrameAttributes({ name, hidden: true });
      log('hideFrame:', { name });
    },
    /** Shows the named frame, or the calling one; a hidden action-bar content frame also drops the bar's placeholder. */
    show(target?: NamedTarget): void {
      const name = nameOf(target);
      shell.setFrameAttributes({ name, hidden: false });
      const isFrame = shell.windowName !== '' && shell.frameName !== '';
      if (isFrame && shell.pageParam?._hidden === true && shell.windowName.includes('ABW_')) shell.sendEvent({ name: 'loadingRemove' });
      log('showFrame:', { name });
    },
  };
  return { frame };
}
