/** Options and answers of the push module. */
import type { Answer } from '../shell.ts';

export interface PushPreferenceOptions {
  /** Whether arriving notices are announced. */
  notify?: boolean;
  /** Whether a new notice replaces the last one shown. */
  updateCurrent?: boolean;
}

export interface PushBindOptions {
  userName?: string | number;
  userId?: string;
}

export interface PushJoinGroupOptions {
  groupName: string;
}

export interface PushStatusAnswer {
  status: boolean;
}

/** One notice: `data` holds the payload text as its first element. */
export interface PushNotice {
  data: [string];
}

export interface PushModule {
  /** Stores how notices are announced. */
  setPreference(options: PushPreferenceOptions, answer?: Answer<PushStatusAnswer>): void;
  /** Binds this device to the signed-in user; `status` false before sign-in or when refused. */
  bind(options: PushBindOptions, answer?: Answer<PushStatusAnswer>): void;
  /** Takes this device out of every group. */
  leaveAllGroup(options?: unknown, answer?: Answer<PushStatusAnswer>): void;
  /** Puts this device into one group. */
  joinGroup(options: PushJoinGroupOptions, answer?: Answer<PushStatusAnswer & { groupName?: string }>): void;
  /** The calling page's notice listener (one per page; a new call replaces it); answers each notice. */
  setListener(options?: unknown, answer?: Answer<PushNotice>): void;
}
