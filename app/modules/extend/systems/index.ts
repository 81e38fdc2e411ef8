/** The systems facade `Systems`: the debug log and the tap recogniser. */
import { familyLoader, forward, type VersionFiles } from '../facade.ts';
import type { ClickMember, LogMember, Runtime } from '../types.ts';
import { systemsVersions } from './version.ts';

const files: VersionFiles = import.meta.glob('./*/[0-9]*.ts');

export interface SystemsMembers {
  click: ClickMember;
  log: LogMember;
  location: (...args: unknown[]) => void;
}

/** Builds the facade's members for one page. */
export function createSystems(runtime: () => Runtime, versionFiles: VersionFiles = files): SystemsMembers {
  const load = familyLoader('systems', systemsVersions, versionFiles, runtime);
  return {
    click: forward(load, 'touch', 'touch') as ClickMember,
    log: forward(load, 'console', 'log') as LogMember,
    location: forward(load, 'location', 'location'),
  };
}
