/** A framework object on a recording bridge, for the framework's unit tests. */
import { vi } from 'vitest';
import { buildFramework } from '../../app/modules/extend/main.ts';
import type { DeploymentSettings } from '../../app/modules/extend/settings.ts';
import type { Corvane } from '../../app/modules/extend/types.ts';
import { forgetSecrets } from '../../app/modules/extend/systems/console/redact.ts';
import { recordingShell, type RecordingShell, type RecordingShellOptions } from './recording-shell.ts';

/**
 * Names under `.test` are reserved and belong to no public host, so a request built from these
 * settings reaches no real server.
 */
export const testSettings: DeploymentSettings = {
  protocol: 'https',
  productionHost: 'api.example.test',
  testHost: 'test-api.example.test',
  channel: 'store',
  downloadUrl: 'https://example.test/download',
  helpUrl: 'https://example.test/help',
  servicePhone: '400-000-0000',
  mapTiles: '',
  mapAttribution: '',
};

/**
 * The two belong together: the framework is built on this very shell, whose log shows what it
 * asked of the bridge.
 */
export interface TestPage {
  shell: RecordingShell;
  framework: Corvane;
}

/** A page with the given environment and page-local store (SCENE, debug). */
export function testPage(options: RecordingShellOptions & { local?: Record<string, string>; settings?: DeploymentSettings; statusBarHeight?: number } = {}): TestPage {
  // Storage and remembered secrets outlive a page, so both are emptied before the new values go
  // in, and the framework is built last.
  localStorage.clear();
  forgetSecrets();
  for (const [key, value] of Object.entries(options.local ?? {})) localStorage.setItem(key, value);
  const shell = recordingShell(options);
  const height = options.statusBarHeight ?? 0;
  // A height of 0 also means no status bar; 20 gives a bar of 20.
  const framework = buildFramework(shell, { statusBar: height > 0, statusBarHeight: height }, options.settings ?? testSettings);
  return { shell, framework };
}

/** Lets module loads and queued answers finish. */
export async function settle(): Promise<void> {
  // One answer may start another load, hence several passes; a longer chain may need more than
  // five.
  for (let i = 0; i < 5; i += 1) {
    await vi.dynamicImportSettled();
    await Promise.resolve();
  }
}
