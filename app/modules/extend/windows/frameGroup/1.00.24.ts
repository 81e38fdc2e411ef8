/** Frame groups: a row of frames of which one shows; the index handler hears every change. */
import type { FrameGroupFrame, OpenFrameGroupOptions } from '#contract/shell.ts';
import { isRecord, safeCall } from '#extend/safe.ts';
import type { Configs, FrameGroupFrameOptions, FrameGroupOpenOptions, Runtime } from '#extend/types.ts';
import { FRAME_BACKGROUND, computeRect, pageAddress, pageName, scrollDefaults } from '../naming.ts';

/** "FG_", module, "_", alias (the page name unless an alias is given). */
export function groupFrameName(frame: FrameGroupFrameOptions, configs: Configs): string {
  const alias = typeof frame.alias === 'string' && frame.alias !== '' ? frame.alias : pageName(frame, configs);
  return `${configs.prefixFG}${frame.module ?? ''}_${alias}`;
}

/** What open frame group receives for the given options in a window of the given size. */
export function frameGroupRecord(options: FrameGroupOpenOptions, configs: Configs, window: { width: number; height: number }): OpenFrameGroupOptions {
  const hScrollBarEnabled = options.hScrollBarEnabled !== false;
  const frames: FrameGroupFrame[] = (Array.isArray(options.frames) ? options.frames : []).filter(isRecord).map((frame) => {
    const { hScrollBarEnabled: _own, ...defaults } = scrollDefaults(frame);
    return {
      name: groupFrameName(frame, configs),
      url: pageAddress(frame, configs),
      bgColor: typeof frame.bgColor === 'string' && frame.bgColor !== '' ? frame.bgColor : FRAME_BACKGROUND,
      ...defaults,
      // The group decides the horizontal scroll bar of all its frames.
      hScrollBarEnabled,
      pageParam: isRecord(frame.pageParam) ? frame.pageParam : {},
    };
  });
  return {
    name: String(options.name ?? ''),
    scrollEnabled: options.scrollEnabled !== false,
    background: typeof options.background === 'string' && options.background !== '' ? options.background : FRAME_BACKGROUND,
    rect: computeRect(options.rect, configs.statusBarHeight, window, 'frameGroup'),
    index: typeof options.index === 'number' ? options.index : 0,
    preload: typeof options.preload === 'number' ? options.preload : 0,
    frames,
  };
}

function groupName(target: unknown): string {
  if (typeof target === 'string') return target;
  return isRecord(target) && typeof target.name === 'string' ? target.name : '';
}

/** Builds the module for one page. */
export function create(runtime: Runtime) {
  const { shell, configs } = runtime;
  const log = (message: string, data: unknown) => runtime.framework.log(message, data);

  const frameGroup = {
    /** Opens a frame group; `onIndex` hears the visible frame's index at every change. */
    open(options: FrameGroupOpenOptions, ...rest: unknown[]): void {
      const onIndex = rest[rest.length - 1];
      const record = frameGroupRecord(isRecord(options) ? (options as FrameGroupOpenOptions) : { name: '' }, configs, {
        width: shell.windowWidth,
        height: shell.windowHeight,
      });
      shell.openFrameGroup(record, (ret, err) => {
        const index = isRecord(ret) ? parseInt(String(ret.index), 10) : NaN;
        if (!Number.isNaN(index)) safeCall(onIndex, index);
        log('frameGroup callback:', { ret, err });
      });
      log('openFrameGroup:', { name: record.name, frames: record.frames });
    },
    /** Closes a frame group. */
    close(target: unknown): void {
      const name = groupName(target);
      shell.closeFrameGroup({ name });
      log('closeFrameGroup:', { name });
    },
    /** Hides a frame group. */
    hide(target: unknown): void {
      const name = groupName(target);
      shell.setFrameGroupAttributes({ name, hidden: true });
      log('hideFrameGroup:', { name });
    },
    /** Shows a frame group. */
    show(target: unknown): void {
      const name = groupName(target);
      shell.setFrameGroupAttributes({ name, hidden: false });
      log('showFrameGroup:', { name });
    },
  };
  return { frameGroup };
}
