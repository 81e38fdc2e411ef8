/** Options and answers of the location module, which answers positions in BD-09. */
import type { Answer } from '../shell.ts';

export interface LocationModuleOptions {
  accuracy?: string;
  filter?: number;
  autoStop?: boolean;
}

/** A fix in BD-09; `status` false when none could be had. */
export interface LocationModuleAnswer {
  status: boolean;
  latitude?: number;
  longitude?: number;
  timestamp?: number;
}

export interface LocationModule {
  /** One fix (or, without `autoStop` false, one fix and stop), answered in BD-09. */
  startLocation(options: LocationModuleOptions, answer?: Answer<LocationModuleAnswer>): void;
  /** Stops a running location service. */
  stopLocation(options?: unknown, answer?: Answer<{ status: boolean }>): void;
  /** The last fix this page got, in BD-09. */
  getLocation(options?: unknown, answer?: Answer<LocationModuleAnswer>): void;
}
