/** The windows facade `Windows`: windows, frames and frame groups. */
import { familyLoader, forwardGroup, type VersionFiles } from '../facade.ts';
import type { FrameGroupMember, FrameMember, Runtime, WinMember } from '../types.ts';
import { windowsVersions } from './version.ts';

/**
 * Matches only files one folder down whose names start with a digit, such as ./frame/1.00.40.ts;
 * without the eager option each entry is a function that imports its file when called.
 */
const files: VersionFiles = import.meta.glob('./*/[0-9]*.ts');

export interface WindowsMembers {
  win: WinMember;
  frame: FrameMember;
  frameGroup: FrameGroupMember;
}

/** Builds the facade's members for one page. */
export function createWindows(runtime: () => Runtime, versionFiles: VersionFiles = files): WindowsMembers {
  const load = familyLoader('windows', windowsVersions, versionFiles, runtime);
  return {
    win: forwardGroup<WinMember>(load, 'win', 'win', ['open', 'close']),
    frame: forwardGroup<FrameMember>(load, 'frame', 'frame', ['open', 'close', 'hide', 'show']),
    frameGroup: forwardGroup<FrameGroupMember>(load, 'frameGroup', 'frameGroup', ['open', 'close', 'hide', 'show']),
  };
}
