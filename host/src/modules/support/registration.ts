/** How a module folder offers itself to the host's module registry: its role and a loader of its browser implementation. */
import type { ModuleFactory } from './context.ts';

export interface ModuleRegistration<M = unknown> {
  readonly role: string;
  /** Loads the browser implementation on first require. */
  readonly load: () => Promise<ModuleFactory<M>>;
}
