/**
 * The bridge between the host's module registry and the module folders: it
 * registers a module's factory and, per page, builds the small context the
 * module works with from the host of the top document.
 */
import { registerModule, type ModulePage as RegistryPage } from '../registry.ts';
import type { ShellHost } from '../../shell/pageHost.ts';
import type { Answer, ModuleOperation } from '#contract/shell.ts';
import { answerLater, unavailable } from './answer.ts';
import { CACHE_DIRECTORY } from '../../services/files.ts';
import { APP_ROOT } from '../../shell/constants.ts';
import { fixedPositionOf } from '../../services/location.ts';
import type { ModuleContext, ModuleFactory, ModuleHost, ModulePage, TextStore } from './context.ts';

let current: ShellHost | undefined;

/** The host the modules work with: the one the start-up put on the top document. */
export function useModuleHost(host: ShellHost): void {
  current = host;
}

/** The host's own persistent values, in the top document's storage under the host's prefix. */
function hostValues(): TextStore {
  return {
    get: (key) => {
      try {
        return localStorage.getItem(`__peloraHost.${key}`);
      } catch {
        return undefined;
      }
    },
    set: (key, value) => {
      try {
        localStorage.setItem(`__peloraHost.${key}`, value);
      } catch {
        // storage refused: the value lasts as long as the host page
      }
    },
  };
}

/** Host-wide services for the modules. */
export function moduleHostOf(host: ShellHost): ModuleHost {
  return {
    systemType: host.settings.system,
    cacheDirectory: CACHE_DIRECTORY,
    appRootDirectory: APP_ROOT,
    serverOrigin: location.origin,
    fixedPosition: fixedPositionOf(location.search),
    files: host.files,
    preferences: { get: (key) => host.preferences.get(key) },
    hostValues: hostValues(),
    toast: (msg) => host.dialogs.toast({ msg }),
    confirm: async (msg, buttons) => (await host.dialogs.confirm({ title: '', msg, buttons: [...buttons] })).buttonIndex,
  };
}

/** The calling page as a module sees it. */
export function modulePageOf(host: ShellHost, page: RegistryPage): ModulePage {
  const slot = host.windows.slot(page.windowName, page.frameName);
  const frame = slot?.iframe ?? (page.window.frameElement as HTMLIFrameElement);
  const windowElement = host.windows.find(page.windowName)?.element ?? frame.parentElement ?? document.body;
  return {
    windowName: page.windowName,
    frameName: page.frameName,
    frame,
    windowElement,
    statusBarHeight: host.statusBarHeight,
    findFrame: (name) => host.windows.slot(page.windowName, name)?.iframe ?? null,
    onClose(listener) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        listener();
      };
      const attached = host.attachedPages().find((candidate) => candidate.window === page.window);
      if (attached) attached.cleanups.push(once);
      // A page can also go without the host dropping it first (its frame removed or navigated).
      page.window.addEventListener('pagehide', once);
    },
  };
}

/** Registers a module folder's factory under its role; the factory's code loads on the first call. */
export function registerHostModule<M extends object>(role: string, load: () => Promise<ModuleFactory<M>>): void {
  registerModule(role, async () => {
    const create = await load();
    return (page: RegistryPage) => {
      try {
        const host = current;
        if (!host) throw new Error('no host in the top document');
        const context: ModuleContext = { page: modulePageOf(host, page), host: moduleHostOf(host) };
        // A module's interface has no index signature, yet each of its members is an operation the registry calls by name.
        return create(context) as unknown as Record<string, ModuleOperation>;
      } catch (fault) {
        // A module that cannot be set up for this page still answers every call.
        return failingModule(role, fault);
      }
    };
  });
}

/** A module whose every operation answers `unavailable`, naming why. */
function failingModule(role: string, fault: unknown): Record<string, ModuleOperation> {
  const reason = fault instanceof Error ? fault.message : String(fault);
  return new Proxy({} as Record<string, ModuleOperation>, {
    get: (_target, operation) => (_options: unknown, answer?: Answer<unknown>) => {
      answerLater(answer, undefined, { ...unavailable(role, String(operation)), msg: `${role} is unavailable: ${reason}` });
    },
  });
}
